// The password change form.
import { StyleSheet, Text } from 'react-native';

import { Card, InlineError, PrimaryButton, Screen } from '../shell/controls';
import { typography, usePalette } from '../shell/theme';
import { FieldInput } from './FieldInput';
import { MAX_PASSWORD_INPUT_LENGTH, MIN_PASSWORD_LENGTH } from './formRules';
import { usePasswordChangeForm } from './usePasswordChangeForm';

/**
 * Collects the current password, the new one and its confirmation, and swaps the form for a result
 * card once the change has gone through. The state, checks and requests live in
 * usePasswordChangeForm; the component passes each field its value, change handler and error.
 * Changing the password and signing this device out can end differently, so the result card has a
 * text for each outcome.
 */
const NEW_PASSWORD_HINT = `至少 ${MIN_PASSWORD_LENGTH} 位`;
/**
 * Says that this device has been signed out, so it may be shown only when the sign-out succeeded.
 */
export const PASSWORD_CHANGED_TEXT = '新密码已经生效，这台设备已退出登录。请用新密码重新登录。';
/**
 * Used when the password was changed but the sign-out failed; it leaves out the claim about this
 * device.
 */
const PASSWORD_CHANGED_KEPT_TEXT = '新密码已经生效。';

export function ChangePasswordScreen() {
  const form = usePasswordChangeForm();
  const palette = usePalette();
  // Shared by the three inputs and the button, so Enter submits from any field. The promise is
  // dropped, which leaves errors to the form's state.
  const submit = () => void form.submit();

  // done stays null until the change succeeds, and its signOutError is null when the sign-out
  // worked too. A failed sign-out still gets this card, because the new password already applies
  // and showing the form again would suggest otherwise.
  if (form.done !== null) {
    const signOutError = form.done.signOutError;
    return (
      <Screen scroll>
        <Card title="密码已修改">
          <Text style={[styles.done, { color: palette.success }]} accessibilityLiveRegion="polite">
            {signOutError === null ? PASSWORD_CHANGED_TEXT : PASSWORD_CHANGED_KEPT_TEXT}
          </Text>
          <InlineError
            message={signOutError === null ? null : `这台设备没能退出登录：${signOutError}`}
          />
          <PrimaryButton label="用新密码登录" onPress={form.signInAgain} />
        </Card>
      </Screen>
    );
  }

  return (
    <Screen scroll>
      <Card title="修改密码">
        <Text style={[styles.muted, { color: palette.textMuted }]}>
          修改成功后需要重新使用新密码登录。
        </Text>
        <FieldInput
          label="当前密码"
          value={form.fields.oldPassword}
          onChangeText={form.change('oldPassword')}
          error={form.errors.oldPassword}
          placeholder="请输入当前密码"
          secure
          maxLength={MAX_PASSWORD_INPUT_LENGTH}
          autofill="current-password"
          onSubmit={submit}
        />
        <FieldInput
          label="新密码"
          value={form.fields.newPassword}
          onChangeText={form.change('newPassword')}
          error={form.errors.newPassword}
          hint={NEW_PASSWORD_HINT}
          placeholder={NEW_PASSWORD_HINT}
          secure
          maxLength={MAX_PASSWORD_INPUT_LENGTH}
          autofill="new-password"
          onSubmit={submit}
        />
        <FieldInput
          label="确认新密码"
          value={form.fields.confirmPassword}
          onChangeText={form.change('confirmPassword')}
          error={form.errors.confirmPassword}
          placeholder="再次输入新密码"
          secure
          maxLength={MAX_PASSWORD_INPUT_LENGTH}
          autofill="new-password"
          onSubmit={submit}
        />
        <InlineError message={form.message} />
        <PrimaryButton label="确认修改" busy={form.busy} onPress={submit} />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  muted: { fontSize: typography.caption },
  done: { fontSize: typography.body, lineHeight: 24 },
});
