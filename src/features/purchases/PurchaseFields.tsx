import React from 'react';
import { Text, View } from 'react-native';

import { DefaultInput } from '../../components/DefaultInput';
import { makeStyles } from '../../theme';
import { DateInput, type DateInputProps } from './DateInput';
import { ProviderComponent, type ProviderComponentProps } from './ProviderComponent';

/** The longest description the server takes. */
export const DESCRIPTION_MAX_LENGTH = 200;

export type PurchaseFieldsProps = {
  /** The texts the two typed fields open with; they keep their own text from then on. */
  initialDescription: string;
  initialTotalCents: string;
  onDescriptionChange: (text: string) => void;
  onTotalChange: (cents: string) => void;
  provider: ProviderComponentProps;
  /** Without `value`, the day is the new purchase draft's. */
  day?: DateInputProps;
  /** A change opens the total and the day afresh from their initial values (a note filled them). */
  refillKey?: number;
  /** A line under the day ("Nota emitida em março de 2026"). */
  dayNote?: string | null;
};

/** The four questions of a purchase, as the new purchase form and the details screen ask them. */
export function PurchaseFields({
  initialDescription,
  initialTotalCents,
  onDescriptionChange,
  onTotalChange,
  provider,
  day,
  refillKey = 0,
  dayNote,
}: PurchaseFieldsProps) {
  const styles = useStyles();
  return (
    <>
      <View style={styles.group}>
        <Text style={styles.label}>O que comprou?</Text>
        <DefaultInput
          initialValue={initialDescription}
          placeholder="Digite o nome do produto. Ex: ovos"
          onChangeText={onDescriptionChange}
          maxLength={DESCRIPTION_MAX_LENGTH}
          accessibilityLabel="O que comprou?"
        />
      </View>
      <View style={styles.group}>
        <Text style={styles.label}>Qual o valor total da compra?</Text>
        <DefaultInput
          key={refillKey}
          currency
          initialValue={initialTotalCents}
          placeholder="Digite o valor do produto. Ex: R$100,00"
          onChangeText={onTotalChange}
          accessibilityLabel="Qual o valor total da compra?"
        />
      </View>
      <View style={styles.group}>
        <Text style={styles.label}>De quem comprou?</Text>
        <ProviderComponent {...provider} />
      </View>
      <View style={styles.group}>
        <Text style={styles.label}>Quando comprou?</Text>
        <DateInput key={refillKey} {...day} />
        {dayNote ? (
          <Text style={styles.dayNote} accessibilityLiveRegion="polite">
            {dayNote}
          </Text>
        ) : null}
      </View>
    </>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  group: { marginTop: SPACING.xl },
  dayNote: { marginTop: SPACING.xs, fontSize: TYPE.caption, color: COLORS.SUPPORT_300 },
  label: { fontSize: TYPE.bodyLarge, fontWeight: '600', color: COLORS.SUPPORT_300, marginBottom: 6 },
}));
