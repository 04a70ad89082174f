// The install's own texts, as the product words them (markup where they hold any).

export const INSTALL_TEXTS = {
  noInstallHost: 'Invalid access for install device! installHost not set in config!',
  /** A row whose device information was not read: the install needs both. */
  noDeviceInfo: 'Device information is missing! Reload the device list and try again.',
  noCredentials: 'Zoho configuration (credentials) not set in config -- device install is manufacturing-only.',
  registrationError: 'Zoho registration error: ',
  // Both values go into the sentence as given, so the caller turns an error object into text
  // first, as zohoErrText does. Code 3002 with "Duplicate" reads "(code 3002)", with "Duplicate"
  // set apart below.
  rejected: (code: string, errorText: string): string =>
    `Zoho rejected the device (code ${code}). This is a Zoho app-side error, not Tolvan:<br><br>${errorText}`,
  // Plain text without markup, unlike the neighbouring messages.
  noLabel: (mid: string): string =>
    `Zoho returned no print label (Printer_String) and no stored record for MID ${mid}. See the console for the raw response.`,
  // Fits the case where buildLocalDeviceLabel returns nothing because IQRF_Code, Model,
  // Serial_number or MID is empty. The fields come as one text, already joined by the caller.
  cannotRebuild: (fields: string): string =>
    'This device is already registered in Zoho, but the <b>end_device_serials</b> report doesn\'t return a <b>Printer_String</b>, and the record is missing fields needed to rebuild the label locally.<br><br>'
    + 'Add <b>Printer_String</b> to that report in Zoho Creator (it\'s only returned by the create call today, which is why a first-time registration prints and a re-print doesn\'t).<br><br>'
    + `Fields the report did return:<br><code>${fields}</code>`,
  // A question, worded to go with printLocalYes and printLocalNo. The layout it calls a local copy
  // is TEMPLATE in label.ts, which has to be edited by hand to follow a changed Zoho template.
  printLocal: (serial: string): string =>
    `<b>${serial}</b> is already registered in Zoho, and Zoho only returns the print label when a device is first created -- so there is no stored label to fetch.<br><br>`
    + 'Print a label rebuilt here from the stored record instead?<br><br>'
    + '<i>The proper fix is adding <b>Printer_String</b> to the end_device_serials report; until then this is a local copy of the layout and could differ if the Zoho template changes.</i>',
  printLocalYes: 'Print local copy',
  printLocalNo: 'Cancel',
  // Takes the error as text, so an Error is reduced to its message beforehand.
  unreachable: (where: string, error: string): string => `Couldn't reach the label printer at ${where} -- ${error}`,
  timedOut: (where: string): string => `Timed out talking to the label printer at ${where}`,
} as const;
