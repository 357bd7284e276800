/** The screen that shows what a tapped push message is about; null when the message names nothing we know. */
export function pushTargetPath(data: unknown): '/jobs' | '/notifications' | null {
  const kind =
    typeof data === 'object' && data !== null
      ? (data as Record<string, unknown>)['kind']
      : undefined;
  switch (kind) {
    case 'job':
      return '/jobs';
    case 'leave':
    case 'notice':
      return '/notifications';
    default:
      return null;
  }
}
