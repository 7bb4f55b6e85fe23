// Refusals of the record histories that happen before any request.
import { AppException } from '@/utils/result';

/** An action on the selection found no selected record among the rows shown; nothing was sent. */
export class NothingSelectedException extends AppException {
  constructor() {
    super('nothing selected');
  }
}

/** The device is not known to the cloud (it has no cloud id); nothing was sent. */
export class NoCloudIdException extends AppException {
  constructor() {
    super('the device has no cloud id');
  }
}
