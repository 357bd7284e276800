import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import {
  DESCRIPTION_MAX_LENGTH,
  DESCRIPTION_MIN_LENGTH,
  textLength,
} from '@shared/domain/leave-rules';

/**
 * The description's length rules, counted in characters (code points) as the server counts them:
 * an emoji is one character. An empty text is left to "required".
 */
export const descriptionLength: ValidatorFn = (
  control: AbstractControl,
): ValidationErrors | null => {
  const value: unknown = control.value;
  if (typeof value !== 'string' || value === '') return null;
  const length = textLength(value);
  if (length < DESCRIPTION_MIN_LENGTH)
    return { minlength: { requiredLength: DESCRIPTION_MIN_LENGTH, actualLength: length } };
  if (length > DESCRIPTION_MAX_LENGTH)
    return { maxlength: { requiredLength: DESCRIPTION_MAX_LENGTH, actualLength: length } };
  return null;
};

export const DESCRIPTION_TOO_SHORT = `Name must be at least ${DESCRIPTION_MIN_LENGTH} characters long.`;
export const DESCRIPTION_TOO_LONG = `Name must be at most ${DESCRIPTION_MAX_LENGTH} characters long.`;
