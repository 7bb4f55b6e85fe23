// The debug screens' view of the traffic recorder: search text and direction filter over
// its records, pause, clearing and the JSON file export.

import { BleDebugManager } from '@/ble/ble_debug_manager';
import type { BleDebugRecord, BleRecordDirection } from '@/ble/model/ble_debug_record';
import { filesPort, joinPath, sanitizeFileName } from '@/platform/files/files_port';
import { AppException, Err as ResultError, errorText, Ok, type Result } from '@/utils/result';
import { BaseViewModel } from '../common/base_view_model';

export interface DebugFileWriter {
  writeFile(path: string, data: Uint8Array): Promise<void>;
}

export class BleDebugViewmodel extends BaseViewModel {
  private _searchQuery = '';
  private _filterDirection: BleRecordDirection | null = null;
  private readonly _onDebugManagerChanged = () => this.rebuildUI();

  constructor(
    private readonly _debugManager: BleDebugManager = BleDebugManager.instance,
    private readonly _files: () => DebugFileWriter = () => filesPort.get(),
  ) {
    super();
  }

  override init(): void {
    this._debugManager.addListener(this._onDebugManagerChanged);
  }

  override dispose(): void {
    this._debugManager.removeListener(this._onDebugManagerChanged);
    super.dispose();
  }

  get searchQuery(): string {
    return this._searchQuery;
  }

  get filterDirection(): BleRecordDirection | null {
    return this._filterDirection;
  }

  /** The listed records, oldest first: the search and the filter applied when either is set. */
  get records(): BleDebugRecord[] {
    if (this._searchQuery !== '' || this._filterDirection !== null) {
      return this._debugManager.searchRecords(this._searchQuery, this._filterDirection);
    }
    return this._debugManager.records;
  }

  get isRecordingPaused(): boolean {
    return this._debugManager.isPaused;
  }

  /** Records the recorder holds, whatever is searched or filtered. */
  get recordCount(): number {
    return this._debugManager.recordCount;
  }

  setFilterDirection(direction: BleRecordDirection | null): void {
    this._filterDirection = direction;
    this.rebuildUI();
  }

  searchRecords(query: string): void {
    this._searchQuery = query;
    this.rebuildUI();
  }

  toggleRecording(): void {
    this._debugManager.toggleRecording();
  }

  clearRecords(): void {
    this._debugManager.clearRecords();
  }

  /** Writes every held record as JSON to "<folder>/<name>.json"; Ok with the path. */
  async exportDataToFile(fileName: string, folder: string): Promise<Result<string>> {
    try {
      // The typed name goes into a path: it may not climb out of the folder.
      const path = joinPath(folder, `${sanitizeFileName(fileName)}.json`);
      const json = this._debugManager.exportToJson();
      await this._files().writeFile(path, new TextEncoder().encode(json));
      return new Ok(path, 'String');
    } catch (e) {
      return new ResultError(new AppException(errorText(e)), 'String');
    }
  }
}
