// The state of the sign-in and registration form: what is typed, the field errors, the message
// and the submission, which moves on to another route when it succeeds.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { useApp } from '../shell/appContext';
import { describeError } from '../shell/devLog';
import {
  formHasErrors,
  NO_AUTH_ERRORS,
  validateAuthForm,
  type AuthFieldErrors,
  type FormMode,
} from './formRules';
import { useStillShown } from './useStillShown';

export interface SignInFields {
  account: string;
  password: string;
  nickName: string;
  email: string;
}

const EMPTY_FIELDS: SignInFields = { account: '', password: '', nickName: '', email: '' };

export function useSignInForm() {
  const { signIn } = useApp();
  const router = useRouter();
  const isShown = useStillShown();
  const [mode, setMode] = useState<FormMode>('login');
  const [fields, setFields] = useState<SignInFields>(EMPTY_FIELDS);
  const [errors, setErrors] = useState<AuthFieldErrors>(NO_AUTH_ERRORS);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submitting = useRef(false);

  const change = (field: keyof SignInFields) => (text: string) => {
    setFields((current) => ({ ...current, [field]: text }));
    setErrors(NO_AUTH_ERRORS);
  };

  /** The text button's switch also clears what the last attempt said. */
  const switchMode = () => {
    setMode((current) => (current === 'login' ? 'register' : 'login'));
    setErrors(NO_AUTH_ERRORS);
    setMessage(null);
  };

  /** Where a successful sign-in leads; a forced password change leaves no way back here. */
  const leave = (mustChangePassword: boolean) => {
    if (mustChangePassword) router.replace('/change-password');
    else if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const submit = async () => {
    // Enter in a field while the button is busy counts as a press on the busy button.
    if (submitting.current) return;
    const found = validateAuthForm(
      fields.account,
      fields.password,
      fields.nickName,
      fields.email,
      mode,
    );
    setErrors(found);
    setMessage(null);
    if (formHasErrors(found)) return;

    submitting.current = true;
    setBusy(true);
    try {
      const result = await signIn({ mode, ...fields });
      if (result.error !== null) setMessage(result.error);
      else if (isShown()) leave(result.mustChangePassword);
    } catch (error) {
      setMessage(describeError(error));
    } finally {
      submitting.current = false;
      setBusy(false);
    }
  };

  return {
    mode,
    setMode,
    switchMode,
    fields,
    change,
    errors,
    message,
    busy,
    submit,
  };
}
