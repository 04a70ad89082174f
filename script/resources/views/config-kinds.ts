// The settings forms' own widget kinds of the form factory: the configuration table and the TLS
// file uploader. They register from here, so the factory never imports them (the table builds
// its cells through the factory). Importing this module once makes both kinds available.

import { ConfigurationTable } from './configuration-table';
import { registerInputKind } from '../forms/input-kinds';
import { FileUploader } from './tls-uploader';

registerInputKind(
  'conftable', (cell, row, context) => new ConfigurationTable({ ...row, parent: row.parent ?? cell }, context.schema, context.platform),
);

registerInputKind('fileupload', (cell, row, context) => new FileUploader(cell, row, context.platform));
