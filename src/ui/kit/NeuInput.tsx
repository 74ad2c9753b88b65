// A text field with an optional floating label, left icon, pressable right icon and "valid" mark.
import { useState, type ReactElement } from "react";
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from "react-native";

import { FONTS, useDV, useThemedStyles, type Palette } from "../theme";

export interface NeuInputProps {
  value: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps["autoCapitalize"];
  autoFocus?: boolean;
  maxLength?: number;
  multiline?: boolean;
  icon?: ReactElement;
  rightIcon?: ReactElement;
  onRightIconPress?: () => void;
  /** Accessible name of the right icon's button, e.g. "Afficher le mot de passe". */
  rightIconLabel?: string;
  style?: StyleProp<ViewStyle>;
  label?: string;
  chip?: boolean;
  valid?: boolean;
  editable?: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Accessible name of the field; defaults to the label, else the placeholder. */
  accessibilityLabel?: string;
  testID?: string;
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    field: {
      flexDirection: "row",
      alignItems: "center",
      gap: 10,
      borderRadius: 15,
      borderWidth: 1.5,
      borderColor: dv.hairline,
      backgroundColor: dv.inputBg,
      paddingHorizontal: 14,
      paddingVertical: 12,
    },
    chip: { paddingVertical: 9, paddingLeft: 8 },
    focused: {
      backgroundColor: dv.card,
      borderColor: dv.green,
      boxShadow: `0px 0px 6px ${dv.green}2E`,
    },
    body: { flex: 1 },
    label: {
      fontSize: 10.5,
      fontWeight: "800",
      color: dv.greenDeep,
      textTransform: "uppercase",
      letterSpacing: 0.4,
      marginBottom: 2,
    },
    // No outline of its own: the rounded field's border marks the focus.
    input: { fontSize: 15, color: dv.ink, fontFamily: FONTS.input, padding: 0, margin: 0, outlineWidth: 0 },
    multiline: { textAlignVertical: "top" },
    tile: {
      width: 34,
      height: 34,
      borderRadius: 11,
      backgroundColor: dv.greenMist,
      alignItems: "center",
      justifyContent: "center",
    },
    dim: { opacity: 0.6 },
    check: { color: dv.green, fontWeight: "800", fontSize: 15 },
  });

export function NeuInput({
  value,
  onChangeText,
  placeholder,
  secureTextEntry,
  keyboardType,
  autoCapitalize,
  autoFocus,
  maxLength,
  multiline,
  icon,
  rightIcon,
  onRightIconPress,
  rightIconLabel,
  style,
  label,
  chip = false,
  valid = false,
  editable,
  returnKeyType,
  onSubmitEditing,
  accessibilityLabel,
  testID,
}: NeuInputProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const [focused, setFocused] = useState(false);
  const floats = !!label && (focused || value !== "");
  const hint = label && !floats ? label : placeholder;

  return (
    <View style={[s.field, chip && s.chip, focused && s.focused, style]}>
      {icon ? <View style={chip ? s.tile : s.dim}>{icon}</View> : null}
      <View style={s.body}>
        {floats ? <Text style={s.label}>{label}</Text> : null}
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={dv.inkSoft}
          secureTextEntry={secureTextEntry}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoFocus={autoFocus}
          maxLength={maxLength}
          multiline={multiline}
          editable={editable}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityLabel={accessibilityLabel ?? label ?? placeholder}
          testID={testID}
          style={[s.input, multiline && s.multiline]}
        />
      </View>
      {rightIcon ? (
        <Pressable
          onPress={onRightIconPress}
          accessibilityRole="button"
          accessibilityLabel={rightIconLabel}
          hitSlop={8}
          style={s.dim}
        >
          {rightIcon}
        </Pressable>
      ) : valid ? (
        <Text style={s.check}>✓</Text>
      ) : null}
    </View>
  );
}
