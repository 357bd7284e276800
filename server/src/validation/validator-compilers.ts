import Ajv from 'ajv';
import addFormats from 'ajv-formats';

import { boundIntegers, holdsNul, NUL_IN_TEXT, notDigits } from './storable-input.js';

/**
 * Bodies are taken only in their own JSON type (an id sent as true must not become user 1); path and
 * query parts are text by nature and are converted to the type their schema asks for, from digits
 * only. Integers are bounded to the column range and text with a NUL is refused: what the database
 * could not store is a 400 here, on both engines.
 */
export function validatorCompilers() {
  const options = {
    removeAdditional: true,
    useDefaults: true,
    allErrors: false,
    allowUnionTypes: true,
  } as const;
  const body = addFormats(new Ajv({ ...options, coerceTypes: false }));
  const address = addFormats(new Ajv({ ...options, coerceTypes: 'array' }));
  const refusal = (message: string) => ({
    error: Object.assign(new Error(message), { statusCode: 400 }),
  });
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) => {
    const isBody = httpPart === 'body';
    const validate = (isBody ? body : address).compile(boundIntegers(schema));
    const checked = (data: unknown) => {
      if (holdsNul(data)) return refusal(NUL_IN_TEXT);
      const member = isBody ? null : notDigits(schema, data);
      if (member !== null) return refusal(`${member} must be a whole number.`);
      const valid = validate(data);
      checked.errors = validate.errors;
      return valid;
    };
    checked.errors = validate.errors;
    return checked;
  };
}
