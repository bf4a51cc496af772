/*
 * Shows a wrapping row of chips for picking one value; the choice lives in the parent, which gets
 * every tap, including one on the chip already chosen.
 */
import { View } from 'react-native';

import { titleCase } from '@/domain/format';
import { FilterChip } from '@/ui/controls';

import { own } from './tokens';

/**
 * A value missing from the table still gets a readable label, made from the value itself.
 */
const labelOf = (table: Readonly<Record<string, string>>, value: string) => own(table, value) ?? titleCase(value);

export function ReasonChips<T extends string>({
  values,
  labels,
  chosen,
  onChoose,
}: {
  values: readonly T[];
  labels: Readonly<Record<string, string>>;
  chosen: T | null;
  onChoose: (value: T) => void;
}) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      {values.map((value) => (
        <FilterChip
          key={value}
          label={labelOf(labels, value)}
          active={chosen === value}
          onPress={() => onChoose(value)}
        />
      ))}
    </View>
  );
}
