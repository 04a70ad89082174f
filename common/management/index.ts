// The management protocol both sides speak: its words, the request shapes and the reply readers.

export * from './words';
export * from './requests';
export * from './replies';
export * from './files';
