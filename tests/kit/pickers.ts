import { fireEvent, screen } from '@testing-library/react-native';

/** Chooses an entry of a dropdown picker found by its label, as the phone's picker reports it. */
export function choose(pickerLabel: string, value: string): void {
  const picker = screen.getByLabelText(pickerLabel);
  const items = picker.props.items as Array<{ value: string }>;
  const newIndex = items.findIndex((item) => item.value === value);
  if (newIndex < 0) throw new Error(`${pickerLabel} offers no ${value}`);
  fireEvent(picker, 'change', { nativeEvent: { newValue: value, newIndex } });
}

/** The entry labels a picker offers, placeholder included. */
export function offered(pickerLabel: string): string[] {
  return (screen.getByLabelText(pickerLabel).props.items as Array<{ label: string }>).map((item) => item.label);
}
