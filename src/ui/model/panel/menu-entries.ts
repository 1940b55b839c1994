// An entry of a panel or page menu.

export interface MenuEntry {
  value: string;
  /** Catalogue key of the entry's text. */
  text: string;
  disabled?: boolean;
}
