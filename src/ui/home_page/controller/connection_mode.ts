/** The link kind of the home screen, in the order of the mode selector. */
export enum ConnectionMode {
  wifi = 'wifi',
  usb = 'usb',
}
