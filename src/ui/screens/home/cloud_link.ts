// The cloud link's start, run each time the home tab is shown: groups first, then banners,
// the MQTT message callback, the connection and the property reporter.
import { DevicePropertyReporterService } from '@/mqtt/device_property_reporter_service';
import { MqttCommandDispatcher } from '@/mqtt/mqtt_command_dispatcher';
import type { MqttMessageCallback } from '@/mqtt/mqtt_message_handler';
import { MqttService } from '@/mqtt/mqtt_service';
import { DataProvider } from '@/providers/data_provider';
import { locator } from '@/service_locator';
import { errorText } from '@/utils/result';

export interface CloudLinkDeps {
  dataProvider: Pick<DataProvider, 'loadDeviceGroups' | 'loadBanners'>;
  mqttService: {
    readonly isConnected: boolean;
    setGlobalCallback(callback: MqttMessageCallback | null): void;
    connect(): Promise<boolean>;
  };
  dispatcher: Pick<MqttCommandDispatcher, 'onMessage'>;
  reporter: Pick<DevicePropertyReporterService, 'start'>;
}

export function defaultCloudLinkDeps(): CloudLinkDeps {
  return {
    dataProvider: locator.get(DataProvider),
    mqttService: locator.get(MqttService),
    dispatcher: locator.get(MqttCommandDispatcher),
    reporter: locator.get(DevicePropertyReporterService),
  };
}

/** Never fails: a failed group load leaves the groups as they were and the rest still runs. */
export async function startCloudLink(deps: CloudLinkDeps = defaultCloudLinkDeps()): Promise<void> {
  try {
    await deps.dataProvider.loadDeviceGroups();
  } catch (e) {
    console.debug(`home: group load failed: ${errorText(e)}`);
  }
  deps.dataProvider.loadBanners().catch((e: unknown) => console.debug(`home: banner load failed: ${errorText(e)}`));
  deps.mqttService.setGlobalCallback(deps.dispatcher.onMessage);
  if (!deps.mqttService.isConnected) {
    deps.mqttService.connect().catch((e: unknown) => console.debug(`home: mqtt connect failed: ${errorText(e)}`));
  }
  deps.reporter.start();
}
