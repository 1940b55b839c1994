// An entry of a panel or page menu, and what the entries of each menu do.

/** A settings panel's header menu: back to the unit's values, or to its standard ones. */
export type PanelMenuAction = 'revert' | 'standard';
/** The unit page's menu. */
export type PageMenuAction = 'undo' | 'standard' | 'log';
/** The device log's menu. */
export type LogMenuAction = 'copy' | 'clear' | 'hide' | 'adminAlwaysOn';

export type MenuAction = PanelMenuAction | PageMenuAction | LogMenuAction;

export interface MenuEntry<A extends MenuAction = MenuAction> {
  value: A;
  /** Catalogue key of the entry's text. */
  text: string;
  disabled?: boolean;
}
