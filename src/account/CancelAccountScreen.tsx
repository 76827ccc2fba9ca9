// Account cancellation: what it clears and when, the password to confirm it, and the notice
// with the purge date once it has been submitted.
import { StyleSheet, Text } from 'react-native';

import { Card, InlineError, PrimaryButton, Screen } from '../shell/controls';
import { typography, usePalette } from '../shell/theme';
import { FieldInput } from './FieldInput';
import {
  DEFAULT_CANCELLATION_DAYS,
  MAX_PASSWORD_INPUT_LENGTH,
  cancellationScope,
  cancellationWarning,
} from './formRules';
import { useCancellationForm } from './useCancellationForm';

/**
 * Shows one of two views, chosen by the state that useCancellationForm holds: the warning with the
 * password field until doneNotice is set, then the notice with a way back to the profile. Both
 * hooks run before the early return, as React needs the same hooks on each render. The message
 * appears in both views, so an error that remains after the submit isn't lost.
 */
export function CancelAccountScreen() {
  const form = useCancellationForm();
  const palette = usePalette();

  if (form.doneNotice !== null) {
    return (
      <Screen scroll>
        <Card title="注销申请已提交">
          <Text
            accessibilityLiveRegion="polite"
            style={[styles.body, { color: palette.successText }]}
          >
            {form.doneNotice}
          </Text>
          <InlineError message={form.message} />
          <PrimaryButton label="返回我的" onPress={form.backToProfile} />
        </Card>
      </Screen>
    );
  }

  // Enter in the field and the button share this handler. void drops the promise, so errors have
  // to surface through form.message and not through a rejection.
  const submit = () => void form.submit();
  return (
    <Screen scroll>
      <Card title="注销账号">
        <Text style={[styles.body, { color: palette.text }]}>
          {cancellationWarning(DEFAULT_CANCELLATION_DAYS)}
        </Text>
        <Text style={[styles.scope, { color: palette.textMuted }]}>
          {cancellationScope(DEFAULT_CANCELLATION_DAYS)}
        </Text>
        <FieldInput
          label="当前密码"
          value={form.password}
          onChangeText={form.setPassword}
          placeholder="请输入当前密码"
          secure
          maxLength={MAX_PASSWORD_INPUT_LENGTH}
          autofill="current-password"
          onSubmit={submit}
        />
        <InlineError message={form.message} />
        <PrimaryButton label="确认提交注销申请" busy={form.busy} onPress={submit} />
      </Card>
    </Screen>
  );
}

/**
 * Colours are added inline at the point of use because they come from the palette, which is known
 * during rendering.
 */
const styles = StyleSheet.create({
  body: { fontSize: typography.body },
  scope: { fontSize: typography.caption },
});
