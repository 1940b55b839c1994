// The video panel's plain switch rows.

export const VIDEO_SWITCHES = {
  HdmiCECControl: { name: 'hdmiCECControl', icon: 'monitor', label: 'Turn screens on/off using HDMI CEC', control: 'HdmiCECControl' },
} as const;
