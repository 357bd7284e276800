import fs from 'node:fs';

/** The members of a Google service-account key that the FCM sender uses. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

export class ServiceAccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceAccountError';
  }
}

/**
 * Reads the key file; any fault stops the server at start with a message that says what to fix.
 * The message never quotes the file's content: it holds a private key.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code ?? String(err);
    throw new ServiceAccountError(`FCM_SERVICE_ACCOUNT_FILE cannot be read (${reason}): ${file}`);
  }
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch {
    throw new ServiceAccountError(`FCM_SERVICE_ACCOUNT_FILE is not JSON: ${file}`);
  }
  const member = (name: string): string => {
    const value =
      typeof key === 'object' && key !== null ? (key as Record<string, unknown>)[name] : undefined;
    if (typeof value !== 'string' || value.trim() === '') {
      throw new ServiceAccountError(
        `FCM_SERVICE_ACCOUNT_FILE is not a service-account key (no "${name}"); download one under ` +
          `Project settings > Service accounts in the Firebase console: ${file}`,
      );
    }
    return value;
  };
  if (member('type') !== 'service_account') {
    throw new ServiceAccountError(
      `FCM_SERVICE_ACCOUNT_FILE holds a "${member('type')}" key, not a service account: ${file}`,
    );
  }
  return {
    projectId: member('project_id'),
    clientEmail: member('client_email'),
    privateKey: member('private_key'),
  };
}
