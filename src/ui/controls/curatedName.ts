import { Platform } from 'react-native';

/**
 * Marks a pressable whose spoken name is composed on purpose rather than read from its text: a card
 * or row that sums up several lines (type, priority, status, address), a picker whose label sits
 * beside the value it shows, or a button whose face is a picture (a profile photo's initials). On the web it becomes `data-a11y-curated`, which the accessibility audit
 * reads: react-native-web joins the lines' text with no space between them, so no composed name can
 * contain it word for word.
 */
export const curatedName: object = Platform.OS === 'web' ? { dataSet: { a11yCurated: 'true' } } : {};
