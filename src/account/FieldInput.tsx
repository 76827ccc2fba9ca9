// One labelled single-line field of the account forms: label, input, optional hint and the
// field's error. The label is also the input's accessible name.
import { useId } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { InlineError } from '../shell/controls';
import { TOUCH_TARGET, typography, usePalette } from '../shell/theme';

export type FieldKeyboard = 'default' | 'phone-pad' | 'email-address';
export type FieldAutofill = 'username' | 'tel' | 'current-password' | 'new-password';

export interface FieldInputProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Null, undefined and '' all mean the field has no error.
   */
  error?: string | null;
  hint?: string | null;
  placeholder?: string;
  secure?: boolean;
  keyboard?: FieldKeyboard;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  /**
   * Counted in UTF-16 units, as length and slice do, so many emoji use up two. Leaving it out
   * means no limit.
   */
  maxLength?: number;
  autofill?: FieldAutofill;
  /** Enter (or the keyboard's send key) submits the form. */
  onSubmit?: () => void;
}

export function FieldInput({
  label,
  value,
  onChangeText,
  error = null,
  hint = null,
  placeholder,
  secure = false,
  keyboard = 'default',
  autoCapitalize = 'none',
  maxLength,
  autofill,
  onSubmit,
}: FieldInputProps) {
  const palette = usePalette();
  const invalid = typeof error === 'string' && error !== '';
  // The hint and the error are tied to the input, so that a screen reader reads them with it.
  const id = useId();
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  const describedBy = [hint ? hintId : null, invalid ? errorId : null].filter(Boolean).join(' ');
  // A pasted text longer than the limit is cut here too, since not every platform cuts it.
  const change = (text: string) =>
    onChangeText(
      maxLength !== undefined && text.length > maxLength ? text.slice(0, maxLength) : text,
    );

  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: palette.text }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        aria-invalid={invalid}
        aria-describedby={describedBy || undefined}
        aria-errormessage={invalid ? errorId : undefined}
        value={value}
        onChangeText={change}
        placeholder={placeholder}
        placeholderTextColor={palette.textMuted}
        secureTextEntry={secure}
        keyboardType={keyboard}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        spellCheck={false}
        maxLength={maxLength}
        autoComplete={autofill}
        returnKeyType={onSubmit ? 'send' : 'done'}
        onSubmitEditing={onSubmit}
        submitBehavior="blurAndSubmit"
        style={[
          styles.input,
          {
            color: palette.text,
            backgroundColor: palette.background,
            borderColor: invalid ? palette.danger : palette.separator,
          },
        ]}
      />
      {hint ? (
        <Text nativeID={hintId} style={[styles.hint, { color: palette.textMuted }]}>
          {hint}
        </Text>
      ) : null}
      <InlineError message={error} nativeID={errorId} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: typography.caption, fontWeight: '600' },
  input: {
    minHeight: TOUCH_TARGET,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: typography.body,
  },
  hint: { fontSize: typography.footnote },
});
