import { FormControl, FormGroup, Validators, type ValidatorFn } from '@angular/forms';
import { PASSWORD_PATTERN } from '@orlenda/protocol';

export type PasswordField = 'currentPassword' | 'newPassword' | 'confirmPassword';

export type PasswordForm = FormGroup<Record<PasswordField, FormControl<string>>>;

/**
 * The confirmation is judged only by whether it repeats the new password: when the two are equal
 * every error of the confirmation goes, otherwise it carries `notSame` and nothing else.
 */
export const checkPasswords: ValidatorFn = (group) => {
  const confirm = group.get('confirmPassword');
  if (!confirm) return null;
  const same = group.get('newPassword')?.value === confirm.value;
  const errors = same ? null : { notSame: true };
  if (JSON.stringify(confirm.errors) !== JSON.stringify(errors))
    confirm.setErrors(errors, { emitEvent: false });
  return null;
};

function passwordControl(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [
      Validators.required,
      Validators.minLength(8),
      Validators.pattern(PASSWORD_PATTERN),
    ],
  });
}

export function createPasswordForm(): PasswordForm {
  return new FormGroup(
    {
      currentPassword: passwordControl(),
      newPassword: passwordControl(),
      confirmPassword: passwordControl(),
    },
    { validators: checkPasswords },
  );
}
