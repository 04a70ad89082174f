// What the file manager reaches outside its page: the file and script requests of the session
// core, the service restart prompt and the service process's decompression. The application
// object fills it in when it builds the gateway page; a member left out makes the page do
// without it (a request then goes nowhere), so a page built on its own in a test needs none.

/** A completion given the parsed reply, whatever it holds; the page reads it at the edge. */
export type FileReplyHandler = (reply: unknown) => void;

/** A downloaded file as the reply's first file entry carries it. */
export interface DownloadedFileEntry {
  readonly name: string;
  readonly content?: string;
}

export interface FileManagerRequests {
  /** Puts the page's tree into its wait and fills it from the list reply. */
  MQTT_Console_API_downloadFileList(): void;
  /** `cb` gets the reply's first file entry; a reply without one calls nothing. */
  MQTT_Console_API_downloadFile(folder: string, file: string, cb: (file: DownloadedFileEntry) => void): void;
  /** Sends the page's upload list (through its `getModifiedFiles`); `cb` gets the whole reply. */
  MQTT_Console_API_uploadFiles(cb: FileReplyHandler): void;
  MQTT_Console_API_runScript(script: string, cb: FileReplyHandler): void;
  /** The warning confirm before an upload. */
  ApiConfigModficationConfirm(cb: (yes: boolean) => void): void;
  /** The restart prompt after a change of the service's static configuration. */
  ApiRestartGatewayService(cb?: () => void): void;
  /** Decompression in the service process; the text is empty when it failed. */
  gunzip(data: string, encoding: 'base64', cb: (text: string) => void): void;
}

export type FileManagerServices = Partial<FileManagerRequests>;
