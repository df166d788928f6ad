// A control whose spoken label puts its texts in another order than they show (a purchase row:
// "Ovos, Granja Boa, R$ 12,50"). Phones speak the label; on the web the control is named by its
// content instead (voice control users say what they see), with the pauses below between texts.

/** The label phones speak; nothing on the web, where the content names the control. */
export const phoneLabel = (label: string) => ({ accessibilityLabel: label });

/** A pause read between two texts of a control named by its content; phones have none. */
export function NamePause(_props: { text?: string }) {
  return null;
}
