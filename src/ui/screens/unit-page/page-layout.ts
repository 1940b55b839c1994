// Which panels the unit page shows, in which column, for the three forms of
// the page: a locked unit, the single-column edition without the cloud, and
// the standard two columns.

export type PanelName =
  | 'HubPartLogin'
  | 'HubPartDetails'
  | 'HubPartNetwork'
  | 'HubPartNorvane'
  | 'HubPartPlimoSettings'
  | 'HubPartSwitch'
  | 'HubPartMtr'
  | 'HubPartVideo'
  | 'HubPartUsb'
  | 'HubPartSystem'
  | 'HubPartLog';

export type PageForm = 'locked' | 'single' | 'double';

export interface LayoutInput {
  locked: boolean;
  hideNorvane: boolean;
  partner: boolean;
  hasSettings: boolean;
  showConsole: boolean;
  /** The unit's cloud server is known. */
  serverKnown: boolean;
}

export interface PageLayout {
  form: PageForm;
  /** The locked form: above the "Troubleshooting" section. */
  first: PanelName[];
  /** The locked form: inside "Troubleshooting"; the two-column form: the second column. */
  second: PanelName[];
  /** The two-column form shows its second column. */
  secondShown: boolean;
}

type Rule = { panel: PanelName; when?: (i: LayoutInput) => boolean };

const LOCKED_TOP: Rule[] = [{ panel: 'HubPartLogin' }];
const LOCKED_TROUBLESHOOTING: Rule[] = [{ panel: 'HubPartDetails' }, { panel: 'HubPartNetwork' }, { panel: 'HubPartLog', when: (i) => i.showConsole }];
const SINGLE: Rule[] = [
  { panel: 'HubPartDetails' },
  { panel: 'HubPartNetwork' },
  { panel: 'HubPartNorvane', when: (i) => i.serverKnown },
  { panel: 'HubPartPlimoSettings', when: (i) => i.partner && i.hasSettings },
  { panel: 'HubPartLog', when: (i) => i.showConsole },
];
const DOUBLE_FIRST: Rule[] = [{ panel: 'HubPartDetails' }, { panel: 'HubPartNetwork' }, { panel: 'HubPartNorvane', when: (i) => i.serverKnown }];
const DOUBLE_SECOND: Rule[] = [
  { panel: 'HubPartSwitch', when: (i) => i.hasSettings },
  { panel: 'HubPartMtr', when: (i) => i.hasSettings },
  { panel: 'HubPartVideo', when: (i) => i.hasSettings },
  { panel: 'HubPartUsb', when: (i) => i.hasSettings },
  { panel: 'HubPartSystem', when: (i) => i.hasSettings },
  { panel: 'HubPartLog', when: (i) => i.showConsole },
];

const pick = (rules: Rule[], input: LayoutInput) => rules.filter((r) => !r.when || r.when(input)).map((r) => r.panel);

export function pageLayout(input: LayoutInput): PageLayout {
  if (input.locked) return { form: 'locked', first: pick(LOCKED_TOP, input), second: pick(LOCKED_TROUBLESHOOTING, input), secondShown: true };
  if (input.hideNorvane) return { form: 'single', first: pick(SINGLE, input), second: [], secondShown: false };
  return {
    form: 'double',
    first: pick(DOUBLE_FIRST, input),
    second: pick(DOUBLE_SECOND, input),
    secondShown: input.hasSettings || input.showConsole,
  };
}
