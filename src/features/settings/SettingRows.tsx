/*
 * Draws the two kinds of row the settings are built from: a labelled switch with an optional hint,
 * and a labelled group of radio buttons. Neither holds a value of its own: each draws the `value`
 * it is given and reports a press through its callback. The caller must store the reported value
 * and pass it back, or the row keeps showing the old one.
 */
import React from 'react';
import { Pressable, Switch, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../../theme';

type SwitchRowProps = {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** A line under the label: why the switch cannot be turned on, say. */
  hint?: string | null;
  disabled?: boolean;
  testID?: string;
};

/** A setting that is on or off; the switch is named by its label. */
export function SwitchRow({ label, value, onValueChange, hint, disabled, testID }: SwitchRowProps) {
  const styles = useStyles();
  const { COLORS } = useTheme();
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
      <Switch
        accessibilityLabel={label}
        accessibilityHint={hint ?? undefined}
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        trackColor={{ false: COLORS.SUPPORT_OUTLINE, true: COLORS.MAIN_COLOR }}
        thumbColor={COLORS.BACKGROUND_900}
        testID={testID}
      />
    </View>
  );
}

/**
 * `value` is also the React key and what is compared with the current choice, so it must be unique
 * within a row.
 */
type Choice<T extends string> = { value: T; label: string };

/**
 * T ties the three together: `value` and what `onChange` receives have the same string type as the
 * choices, so a caller needs no cast.
 */
type ChoiceRowProps<T extends string> = {
  label: string;
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
};

/** One of a few choices, as a group of radio buttons under its label. */
export function ChoiceRow<T extends string>({ label, choices, value, onChange }: ChoiceRowProps<T>) {
  const styles = useStyles();
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.choices}>
        {choices.map((choice) => {
          // Drives the state told to screen readers as well as the colours. If `value` matches
          // none of the choices, no button is checked.
          const chosen = choice.value === value;
          return (
            <Pressable
              key={choice.value}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => onChange(choice.value)}
              style={[styles.choice, chosen ? styles.chosen : null]}
            >
              <Text style={[styles.choiceText, chosen ? styles.chosenText : null]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * One sheet for both rows. `texts` takes the width left over, so a long label wraps and does not
 * push the switch out. `chosen` and `chosenText` hold only what differs, and must come after their
 * base style in the array to override it.
 */
const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingVertical: SPACING.md,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.SUPPORT_OUTLINE,
  },
  texts: { flex: 1 },
  label: { fontSize: TYPE.bodyLarge, fontWeight: '600', color: COLORS.SUPPORT_300 },
  hint: { marginTop: SPACING.xxs, fontSize: TYPE.small, color: COLORS.SUPPORT_660 },
  group: {
    paddingVertical: SPACING.md,
    gap: SPACING.sm,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.SUPPORT_OUTLINE,
  },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm },
  choice: {
    minHeight: 44,
    paddingHorizontal: SPACING.lg,
    justifyContent: 'center',
    borderRadius: RADIUS.sm,
    borderWidth: 1,
    borderColor: COLORS.SUPPORT_OUTLINE,
    backgroundColor: COLORS.BACKGROUND_900,
  },
  chosen: { backgroundColor: COLORS.MAIN_COLOR, borderColor: COLORS.MAIN_COLOR },
  choiceText: { fontSize: TYPE.body, color: COLORS.SUPPORT_300 },
  chosenText: { color: COLORS.BACKGROUND_900, fontWeight: '700' },
}));
