// The profile sheet's form pieces: a captioned input, an inline selector, an amount with its
// time unit, and a check box row.
import { useState } from "react";
import { Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from "react-native";

import { CheckIcon, ChevronIcon } from "../../ui/icons";
import { NeuInput } from "../../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { TIME_UNIT_OPTIONS, type Option } from "./profiles";
import type { TimeUnit } from "../wire";

export function FieldRow(props: {
  caption: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
}) {
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.field}>
      <Text style={s.caption}>{props.caption.toUpperCase()}</Text>
      <NeuInput
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.placeholder}
        keyboardType={props.keyboardType}
        accessibilityLabel={props.caption}
      />
    </View>
  );
}

export function SelectField<T extends string>(props: {
  caption?: string;
  value: T;
  options: readonly Option<T>[];
  onChange: (value: T) => void;
  /** Names the box for screen readers when it has no caption. */
  accessibilityLabel?: string;
}) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const [open, setOpen] = useState(false);
  const current = props.options.find((o) => o.value === props.value);
  return (
    <View style={s.field}>
      {props.caption ? <Text style={s.caption}>{props.caption.toUpperCase()}</Text> : null}
      <Pressable
        style={s.selectBox}
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel ?? props.caption}
        accessibilityState={{ expanded: open }}
      >
        <Text style={s.selectText} numberOfLines={1}>
          {current ? current.label : "Choisir…"}
        </Text>
        <ChevronIcon size={14} color={dv.inkMid} direction={open ? "up" : "down"} />
      </Pressable>
      {open ? (
        <View style={s.options}>
          {props.options.map((o) => (
            <Pressable
              key={o.value}
              style={s.option}
              accessibilityRole="button"
              accessibilityState={{ selected: o.value === props.value }}
              onPress={() => {
                props.onChange(o.value);
                setOpen(false);
              }}
            >
              <Text style={[s.optionText, o.value === props.value && s.optionCurrent]}>{o.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

export function UnitField(props: {
  caption: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  unit: TimeUnit;
  onUnitChange: (unit: TimeUnit) => void;
}) {
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.field}>
      <Text style={s.caption}>
        {props.caption.toUpperCase()}
        {props.hint ? <Text style={s.hint}> {props.hint}</Text> : null}
      </Text>
      <View style={s.unitRow}>
        <NeuInput
          style={s.grow}
          value={props.value}
          onChangeText={props.onChange}
          placeholder="0"
          keyboardType="numeric"
          accessibilityLabel={props.caption}
        />
        <View style={s.grow}>
          <SelectField
            value={props.unit}
            options={TIME_UNIT_OPTIONS}
            onChange={props.onUnitChange}
            accessibilityLabel={`Unité\u00a0: ${props.caption}`}
          />
        </View>
      </View>
    </View>
  );
}

export function CheckboxRow(props: { label: string; checked: boolean; onToggle: () => void }) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  return (
    <Pressable
      style={s.checkRow}
      onPress={props.onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: props.checked }}
      accessibilityLabel={props.label}
    >
      <View style={[s.box, props.checked && s.boxOn]}>{props.checked ? <CheckIcon size={12} color={dv.cardRaised} /> : null}</View>
      <Text style={s.checkLabel}>{props.label}</Text>
    </Pressable>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    field: { gap: 6, flex: 1 },
    caption: { fontSize: 10, fontWeight: "700", letterSpacing: 0.6, color: dv.inkMid },
    hint: { fontWeight: "400", color: dv.inkSoft, letterSpacing: 0 },
    selectBox: {
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
      backgroundColor: dv.inputBg,
      borderRadius: 14,
      paddingHorizontal: 14,
      height: 48,
    },
    selectText: { fontSize: 14, color: dv.ink, flex: 1 },
    options: { backgroundColor: dv.card, borderRadius: 14, paddingVertical: 4, borderWidth: 1, borderColor: dv.hairline },
    option: { paddingHorizontal: 14, paddingVertical: 10 },
    optionText: { fontSize: 14, color: dv.ink },
    optionCurrent: { fontWeight: "800" },
    unitRow: { flexDirection: "row", gap: 8, alignItems: "flex-start" },
    grow: { flex: 1 },
    checkRow: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 6 },
    box: {
      width: 20,
      height: 20,
      borderRadius: 5,
      borderWidth: 2,
      borderColor: dv.inkSoft,
      alignItems: "center",
      justifyContent: "center",
    },
    boxOn: { backgroundColor: dv.green, borderColor: dv.green },
    checkLabel: { fontSize: 13, color: dv.ink, flex: 1 },
  });
}
