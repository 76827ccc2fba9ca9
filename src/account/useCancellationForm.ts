// The state of the cancellation form: the password, the message, and the done notice that
// replaces the form once the request has been submitted.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { useApp } from '../shell/appContext';
import { describeError } from '../shell/devLog';
import {
  CANCEL_NOT_SUBMITTED_MESSAGE,
  CANCEL_PASSWORD_REQUIRED_MESSAGE,
  cancellationDoneNotice,
} from './formRules';

export function useCancellationForm() {
  const { cancelAccount } = useApp();
  const router = useRouter();
  const [password, setPasswordText] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [doneNotice, setDoneNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` only changes with the next render. Two presses within one
  // render would both read `busy` as false, but the second one finds this flag set.
  const submitting = useRef(false);

  const setPassword = (text: string) => {
    setPasswordText(text);
    setMessage(null);
  };

  const submit = async () => {
    if (submitting.current) return;
    if (password === '') {
      setMessage(CANCEL_PASSWORD_REQUIRED_MESSAGE);
      return;
    }
    setMessage(null);
    submitting.current = true;
    setBusy(true);
    try {
      const result = await cancelAccount({ password });
      // A submitted request can still carry an error, so the done notice and a message may be set
      // together. The typed password is dropped only in this branch; after a refusal it stays for
      // another try.
      if (result.submitted) {
        setDoneNotice(cancellationDoneNotice(result.days, result.purgeAfterAt));
        setPasswordText('');
        setMessage(result.error);
      } else {
        // `||` rather than `??`, so an empty error text also falls back to the fixed message.
        setMessage(result.error || CANCEL_NOT_SUBMITTED_MESSAGE);
      }
    } catch (error) {
      setMessage(describeError(error));
    } finally {
      submitting.current = false;
      setBusy(false);
    }
  };

  const backToProfile = () => {
    // A screen opened directly by its URL has no history to go back to, so it is replaced by the
    // profile tab.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/profile');
  };

  return { password, setPassword, message, doneNotice, busy, submit, backToProfile };
}
