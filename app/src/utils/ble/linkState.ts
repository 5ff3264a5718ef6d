/** The link to the one brewer, shared by the connect flows and the transport. */
export interface LinkState {
  /** The platform's id of the connected brewer; "" when none. */
  deviceId: string;
  /** Hardware-address text of the connected brewer; cleared by every disconnect. */
  realMac: string;
  /** True while a drop of the link is unexpected. */
  autoBreak: boolean;
}

export const linkState: LinkState = { deviceId: "", realMac: "", autoBreak: true };

export function resetLinkState(): void {
  Object.assign(linkState, { deviceId: "", realMac: "", autoBreak: true });
}
