import { filesPort } from '@/platform/files/files_port';
import type { ExportFileWriter } from './base_service';

/** Export workbooks go through the platform's file port. */
export const portExportWriter: ExportFileWriter = {
  writeFile: (path, bytes) => filesPort.get().writeFile(path, bytes),
  removeFile: (path) => filesPort.get().deleteFile(path),
};
