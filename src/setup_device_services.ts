// The instrument (Bluetooth LE, USB), MQTT, record, feedback and message entries of the
// registry, and the view models over them. Their code loads apart from the first screen's: the registry fetches it when asked to complete, which
// start-up does before a signed-in page shows and sign-in does before it leaves its page.
import { locator } from './service_locator';
import { LateServiceKeys } from './late_service_keys';
import { UserLocalProvider } from './providers/user_local_provider';
import { Env } from './env';
import { DataProvider } from './providers/data_provider';
import { BleManager } from './ble/ble_manager';
import { UsbManager } from './usb/usb_manager';
import { BleDebugManager } from './ble/ble_debug_manager';
import { MqttService } from './mqtt/mqtt_service';
import { MqttCommandDispatcher } from './mqtt/mqtt_command_dispatcher';
import { DevicePropertyReporterService } from './mqtt/device_property_reporter_service';
import { connectivityPort } from './platform/connectivity/connectivity_port';
import { storePort } from './platform/store/store_port';
import { RecordOutbox, type OutboxOwner } from './data/outbox/record_outbox';
import { OvadelToast } from './ui/widgets/ovadel_toast';
import { AppLocalizations } from './l10n/app_localizations';
import { fmt } from './l10n/define';
import { ProductRepository } from './data/repository/product_repository';
import { Juv20DataRepository } from './data/repository/juv20_data_repository';
import { MultimeterDataRepository } from './data/repository/multimeter_data_repository';
import { AddDeviceViewModel } from './ui/screens/device/add/viewmodel/add_device_viewmodel';
import { AllDeviceViewmodel } from './ui/screens/device/manage/all_device_viewmodel';
import { HttpClient } from './data/source/network/http_client';
import { portExportWriter } from './data/source/network/export_file_writer';
import { Juv20Service } from './data/source/network/juv20_service';
import { FeedbackService } from './data/source/network/feedback_service';
import { MessageService } from './data/source/network/message_service';
import { FeedbackRepository } from './data/repository/feedback_repository';
import { MessageRepository } from './data/repository/message_repository';
import { MultimeterService } from './data/source/network/multimeter_service';

export function setupDeviceServices(): void {
  // 3. BleManager
  locator.registerLazySingleton(BleManager, () => new BleManager());
  // 4. MqttService (UserLocalProvider); the region's broker is read when it is built
  locator.registerLazySingleton(MqttService, () => new MqttService(locator.get(UserLocalProvider)));
  // 5. BleDebugManager (its own single instance); it plugs itself into the devices when switched on
  locator.registerLazySingleton(BleDebugManager, () => BleDebugManager.instance);
  // 6. UsbManager (its own single instance)
  locator.registerLazySingleton(UsbManager, () => UsbManager.instance);
  // 7. MqttCommandDispatcher (BleManager, DataProvider; the signed-in user from UserLocalProvider)
  locator.registerLazySingleton(
    MqttCommandDispatcher,
    () =>
      new MqttCommandDispatcher({
        bleManager: locator.get(BleManager),
        dataProvider: locator.get(DataProvider),
        account: locator.get(UserLocalProvider),
      }),
  );
  // 8. DevicePropertyReporterService (BleManager, MqttService, UserLocalProvider, DataProvider)
  locator.registerLazySingleton(
    DevicePropertyReporterService,
    () =>
      new DevicePropertyReporterService({
        bleManager: locator.get(BleManager),
        mqttService: locator.get(MqttService),
        account: locator.get(UserLocalProvider),
        dataProvider: locator.get(DataProvider),
      }),
  );
  locator.registerLazySingleton(
    FeedbackRepository,
    () => new FeedbackRepository(new FeedbackService(locator.get(HttpClient))),
  );
  locator.registerLazySingleton(
    MessageRepository,
    () => new MessageRepository(new MessageService(locator.get(HttpClient))),
  );
  locator.registerLazySingleton(
    Juv20DataRepository,
    () => new Juv20DataRepository(new Juv20Service(locator.get(HttpClient), portExportWriter)),
  );
  // 25. a new all-devices view model at every lookup
  locator.registerFactory(AllDeviceViewmodel, () => new AllDeviceViewmodel(locator.get(DataProvider)));
  // 26. a new add-device view model at every lookup
  locator.registerFactory(
    AddDeviceViewModel,
    () => new AddDeviceViewModel(locator.get(BleManager), locator.get(DataProvider), locator.get(ProductRepository)),
  );
  // 27. a new multimeter repository and service at every lookup
  locator.registerFactory(
    MultimeterDataRepository,
    () => new MultimeterDataRepository(new MultimeterService(locator.get(HttpClient), portExportWriter)),
  );
  // the outbox of measurement records on their way to the cloud, kept in the local store
  locator.registerLazySingleton(RecordOutbox, () => buildRecordOutbox());

  // the same instances under the keys of code that loads before this module
  locator.registerLazySingleton(LateServiceKeys.bleManager, () => locator.get(BleManager));
  locator.registerLazySingleton(LateServiceKeys.mqttService, () => locator.get(MqttService));
  locator.registerLazySingleton(LateServiceKeys.recordOutbox, () => locator.get(RecordOutbox));
}

/** The signed-in account (and the region in force) whose records the outbox sends. */
function outboxOwner(signedIn: boolean): OutboxOwner | null {
  const provider = locator.get(UserLocalProvider);
  const user = provider.user;
  if (!user || (signedIn && provider.token === null)) return null;
  return { account: String(user.id), region: Env.region };
}

function buildRecordOutbox(): RecordOutbox {
  const outbox = new RecordOutbox({
    adapter: storePort.get(),
    connectivity: connectivityPort.get(),
    session: { current: () => outboxOwner(true), last: () => outboxOwner(false) },
    senders: {
      multimeterMeasurement: (body) => locator.get(MultimeterDataRepository).addMeasurement(body),
      juvMeasurement: (body) => locator.get(Juv20DataRepository).addMeasurement(body),
      juvSorting: (list) => locator.get(Juv20DataRepository).addBatchSortingRecords(list),
    },
  });
  outbox.listen({
    refused: (entry, message, awaited) => {
      // a late answer of an account that is no longer signed in is not shown to the next one
      if (!awaited && outbox.belongsToSession(entry))
        OvadelToast.error(fmt(AppLocalizations.of().recordUploadRefused, { message }));
    },
    dropped: (count) => OvadelToast.warning(fmt(AppLocalizations.of().recordUploadDropped, { count })),
    storeInMemory: () => OvadelToast.warning(AppLocalizations.of().frameStoreInMemory),
  });
  // a sign-in writes the user, then its tokens in the same task
  locator.get(UserLocalProvider).subscribe(() => queueMicrotask(() => outbox.sessionChanged()));
  Env.onRegionChanged(() => outbox.sessionChanged());
  void outbox.ready.then(() => outbox.flush());
  return outbox;
}
