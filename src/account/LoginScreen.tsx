// Sign-in and registration on one screen: the mode chips, the fields, the message and the way
// to the legal texts.
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Card, ChipRow, InlineError, PrimaryButton, Screen, TextButton } from '../shell/controls';
import { touchTargetBox, typography, usePalette } from '../shell/theme';
import { FieldInput } from './FieldInput';
import {
  MAX_ACCOUNT_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_NICK_NAME_LENGTH,
  MAX_PASSWORD_INPUT_LENGTH,
  MIN_PASSWORD_LENGTH,
  type FormMode,
} from './formRules';
import { useSignInForm } from './useSignInForm';

/**
 * The casts keep each value typed as FormMode instead of widening to string, so that ChipRow's
 * value and onChange fit form.mode and form.setMode. The array lives outside the component, so
 * each render hands over the same one.
 */
const MODE_OPTIONS = [
  { value: 'login' as FormMode, label: '登录' },
  { value: 'register' as FormMode, label: '注册' },
];

/**
 * The screen keeps no state of its own: mode, field values, errors, message and the busy flag are
 * all read from useSignInForm. The account and password inputs stay in the same place in both
 * modes, so switching does not remount them, while the nickname and email inputs exist only during
 * registration. Field errors show inside their FieldInput; form.message stands for the form as a
 * whole, above the button.
 */
export function LoginScreen() {
  const form = useSignInForm();
  const router = useRouter();
  const palette = usePalette();
  // This one flag must steer every text and autofill value together. When registering, for
  // example, the password field is marked 'new-password', so a password manager can offer a fresh
  // one; at sign-in it is 'current-password', which asks for the stored one.
  const registering = form.mode === 'register';
  // The wrapper keeps the press or keyboard event from reaching form.submit as an argument, and
  // void drops its result. The outcome is read back from form.errors, form.message and form.busy.
  const submit = () => void form.submit();

  return (
    <Screen scroll>
      <Text accessibilityRole="header" style={[styles.brand, { color: palette.highlightText }]}>
        岚栖
      </Text>
      <Text style={[styles.lead, { color: palette.textMuted }]}>
        {registering ? '注册后即自动登录，学习进度可跨设备同步' : '登录以同步您的学习进度'}
      </Text>

      <ChipRow
        options={MODE_OPTIONS}
        value={form.mode}
        onChange={form.setMode}
        accessibilityLabel="登录或注册"
      />

      <Card>
        <FieldInput
          label="手机号"
          value={form.fields.account}
          onChangeText={form.change('account')}
          error={form.errors.account}
          placeholder="手机号"
          keyboard="phone-pad"
          maxLength={MAX_ACCOUNT_LENGTH}
          autofill="username"
          onSubmit={submit}
        />
        <FieldInput
          label="密码"
          value={form.fields.password}
          onChangeText={form.change('password')}
          error={form.errors.password}
          placeholder={registering ? `至少 ${MIN_PASSWORD_LENGTH} 位` : '请输入密码'}
          secure
          maxLength={MAX_PASSWORD_INPUT_LENGTH}
          autofill={registering ? 'new-password' : 'current-password'}
          onSubmit={submit}
        />
        {registering ? (
          <>
            <FieldInput
              label="昵称（可选填）"
              value={form.fields.nickName}
              onChangeText={form.change('nickName')}
              error={form.errors.nickName}
              placeholder="留空则使用账号作为昵称"
              maxLength={MAX_NICK_NAME_LENGTH}
              onSubmit={submit}
            />
            <FieldInput
              label="邮箱（可选填）"
              value={form.fields.email}
              onChangeText={form.change('email')}
              error={form.errors.email}
              placeholder="name@example.com"
              keyboard="email-address"
              maxLength={MAX_EMAIL_LENGTH}
              onSubmit={submit}
            />
          </>
        ) : null}
        <InlineError message={form.message} />
        <PrimaryButton
          label={registering ? '注册并登录' : '登录'}
          busy={form.busy}
          onPress={submit}
        />
        <TextButton
          label={registering ? '已有账号？去登录' : '还没有账号？去注册'}
          tone="muted"
          onPress={form.switchMode}
        />
      </Card>

      <Card title="协议">
        <Text style={[styles.muted, { color: palette.textMuted }]}>
          《软件服务协议》《隐私政策》等合规法律文件。
        </Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="查看全部合规法律文件"
          onPress={() => router.push('/agreements')}
          style={({ pressed }) => [styles.linkTarget, { opacity: pressed ? 0.6 : 1 }]}
        >
          <Text style={[styles.link, { color: palette.accentText }]}>查看全部合规法律文件</Text>
        </Pressable>
      </Card>
    </Screen>
  );
}

/**
 * Only size and spacing are fixed here; colours depend on the palette and are added at render.
 * touchTargetBox goes on the Pressable, the element that takes the press, not on the Text inside
 * it.
 */
const styles = StyleSheet.create({
  linkTarget: touchTargetBox,
  brand: { fontSize: typography.headline, fontWeight: '700', paddingTop: 12 },
  lead: { fontSize: typography.caption },
  muted: { fontSize: typography.caption },
  link: { fontSize: typography.body, fontWeight: '600' },
});
