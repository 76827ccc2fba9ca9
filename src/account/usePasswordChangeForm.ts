// The state of the password change form. After success this device is signed out, as the form
// says it will be, and the screen says so and leads to the sign-in.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { useApp } from '../shell/appContext';
import { describeError } from '../shell/devLog';
import {
  formHasErrors,
  NO_PASSWORD_CHANGE_ERRORS,
  validateChangePassword,
  type PasswordChangeErrors,
  type PasswordChangeField,
} from './formRules';
import { useStillShown } from './useStillShown';

type PasswordFields = Record<PasswordChangeField, string>;

const EMPTY_FIELDS: PasswordFields = { oldPassword: '', newPassword: '', confirmPassword: '' };

export function usePasswordChangeForm() {
  const { changePassword } = useApp();
  const router = useRouter();
  const isShown = useStillShown();
  const [fields, setFields] = useState<PasswordFields>(EMPTY_FIELDS);
  const [errors, setErrors] = useState<PasswordChangeErrors>(NO_PASSWORD_CHANGE_ERRORS);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<{ signOutError: string | null } | null>(null);
  const submitting = useRef(false);

  const change = (field: PasswordChangeField) => (text: string) => {
    setFields((current) => ({ ...current, [field]: text }));
    setErrors(NO_PASSWORD_CHANGE_ERRORS);
  };

  const submit = async () => {
    if (submitting.current) return;
    const found = validateChangePassword(
      fields.oldPassword,
      fields.newPassword,
      fields.confirmPassword,
    );
    setErrors(found);
    setMessage(null);
    if (formHasErrors(found)) return;

    submitting.current = true;
    setBusy(true);
    try {
      const result = await changePassword({
        oldPassword: fields.oldPassword,
        newPassword: fields.newPassword,
      });
      if (result.error !== null) setMessage(result.error);
      else if (isShown()) setDone({ signOutError: result.signOutError ?? null });
    } catch (error) {
      setMessage(describeError(error));
    } finally {
      submitting.current = false;
      setBusy(false);
    }
  };

  const signInAgain = () => router.replace('/login');

  return { fields, change, errors, message, busy, submit, done, signInAgain };
}
