// The state of the password change form. After success the user stays signed in with the new
// token, and the screen goes back to where it was opened from.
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
      else if (!isShown()) return;
      else if (router.canGoBack()) router.back();
      else router.replace('/(tabs)/profile');
    } catch (error) {
      setMessage(describeError(error));
    } finally {
      submitting.current = false;
      setBusy(false);
    }
  };

  return { fields, change, errors, message, busy, submit };
}
