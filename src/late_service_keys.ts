// Keys of the services whose code loads after the first screen (see setup_device_services),
// for code that must not pull that code in with a class key.
import { token } from './service_locator';
import type { BleManager } from './ble/ble_manager';
import type { MqttService } from './mqtt/mqtt_service';
import type { RecordOutbox } from './data/outbox/record_outbox';

export const LateServiceKeys = {
  bleManager: token<BleManager>('BleManager'),
  mqttService: token<MqttService>('MqttService'),
  recordOutbox: token<RecordOutbox>('RecordOutbox'),
} as const;
