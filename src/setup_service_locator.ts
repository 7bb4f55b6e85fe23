// Fills the registry once at start-up, in this order. Registration builds nothing: a lazy
// singleton is built at its first lookup, a factory at every lookup.
// Each area adds its line at its place; a comment marks an entry not registered yet.
import { locator } from './service_locator';
import { UserLocalProvider } from './providers/user_local_provider';
import { ChatProvider } from './providers/chat_provider';
import { pushServiceKey } from './providers/push_seam';
import { JPushService } from './service/jpush_service';
import { AgentRepository, AgentService, SttService, TtsService, VoiceService } from './service/assistant_services';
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
import { AppNavigator } from './routing/app_navigator';
import { AppRouterConfig } from './routing/app_router';
import { NavigationHold } from './routing/navigation_hold';
import { buildHttpClient, HttpClient, updateHttpBaseUrl } from './data/source/network/http_client';
import { portExportWriter } from './data/source/network/export_file_writer';
import { ProductService } from './data/source/network/product_service';
import { MallService } from './data/source/network/mall_service';
import { UserService } from './data/source/network/user_service';
import { DeviceService } from './data/source/network/device_service';
import { FeedbackService } from './data/source/network/feedback_service';
import { MessageService } from './data/source/network/message_service';
import { Juv20Service } from './data/source/network/juv20_service';
import { MultimeterService } from './data/source/network/multimeter_service';
import { ProductRepository } from './data/repository/product_repository';
import { MallRepository } from './data/repository/mall_repository';
import { UserRepository } from './data/repository/user_repository';
import { DeviceRepository } from './data/repository/device_repository';
import { FeedbackRepository } from './data/repository/feedback_repository';
import { MessageRepository } from './data/repository/message_repository';
import { Juv20DataRepository } from './data/repository/juv20_data_repository';
import { MultimeterDataRepository } from './data/repository/multimeter_data_repository';
import { AddDeviceViewModel } from './ui/screens/device/add/viewmodel/add_device_viewmodel';
import { endLocalSession } from './ui/screens/user/common/end_session';
import { AllDeviceViewmodel } from './ui/screens/device/manage/all_device_viewmodel';

export function setupServiceLocator(): void {
  // 1. the account and settings provider (opens nothing: the box is already open)
  locator.registerLazySingleton(UserLocalProvider, () => new UserLocalProvider());
  // 2. the device-group provider (its repositories and BleManager are looked up on use)
  locator.registerLazySingleton(
    DataProvider,
    () =>
      new DataProvider({
        get deviceRepository() {
          return locator.get(DeviceRepository);
        },
        get mallRepository() {
          return locator.get(MallRepository);
        },
        get bleManager() {
          return locator.get(BleManager);
        },
        connectivity: connectivityPort.get(),
        toast: (text) => OvadelToast.error(text),
      }),
  );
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
  // 9. the shared HTTP client; it follows every region change
  locator.registerLazySingleton(HttpClient, () =>
    buildHttpClient({
      apiUrl: () => Env.config.apiUrl,
      tokens: locator.get(UserLocalProvider),
      toast: (text) => OvadelToast.error(text),
      // a renewal that cannot be made ends the session on this phone as sign-out does
      endSession: () =>
        endLocalSession({
          provider: locator.get(UserLocalProvider),
          dataProvider: locator.get(DataProvider),
          mqtt: () => locator.get(MqttService),
        }),
      // as at sign-out, no page of the ended session stays under the sign-in page; a firmware
      // update that holds navigation is not left before it has ended
      toSignIn: () =>
        void NavigationHold.whenFree().then(() => AppNavigator.replaceWithThenRemoveAllCurrentRoute('/sign_in')),
    }),
  );
  Env.onRegionChanged(updateHttpBaseUrl);
  // 10.–14. the assistant and voice types: empty, they use nothing
  locator.registerLazySingleton(AgentService, () => new AgentService());
  locator.registerLazySingleton(AgentRepository, () => new AgentRepository());
  locator.registerLazySingleton(ChatProvider, () => new ChatProvider());
  locator.registerLazySingleton(TtsService, () => new TtsService());
  locator.registerLazySingleton(SttService, () => new SttService());
  // 15. the push service
  locator.registerLazySingleton(
    pushServiceKey,
    () =>
      new JPushService({
        // An opened notification shows "/main" once the router exists.
        navigateToMain: () => {
          if (AppRouterConfig.isBuilt) AppNavigator.go('/main');
        },
        // ... and waits while a firmware update holds navigation.
        navigationHold: NavigationHold,
      }),
  );
  // 16. VoiceService
  locator.registerLazySingleton(VoiceService, () => new VoiceService());
  // 17.–24. the repositories, each over a new service on the shared client
  locator.registerLazySingleton(
    ProductRepository,
    () => new ProductRepository(new ProductService(locator.get(HttpClient))),
  );
  locator.registerLazySingleton(MallService, () => new MallService(locator.get(HttpClient)));
  locator.registerLazySingleton(MallRepository, () => new MallRepository(locator.get(MallService)));
  locator.registerLazySingleton(UserRepository, () => new UserRepository(new UserService(locator.get(HttpClient))));
  locator.registerLazySingleton(
    DeviceRepository,
    () => new DeviceRepository(new DeviceService(locator.get(HttpClient))),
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
