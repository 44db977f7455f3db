/** A computer found on the network, handed to the editor as a starting point. */
export interface DeviceEditorPrefill {
  name: string;
  ipAddress: string;
  statusPort: string;
}
