// Fills the registry once at start-up, in this order. Registration builds nothing: a lazy
// singleton is built at its first lookup, a factory at every lookup.
// Each area adds its line at its place; a comment marks an entry not registered yet.
import { locator } from './service_locator';
import { LateServiceKeys } from './late_service_keys';
import { UserLocalProvider } from './providers/user_local_provider';
import { ChatProvider } from './providers/chat_provider';
import { pushServiceKey } from './providers/push_seam';
import { JPushService } from './service/jpush_service';
import { AgentRepository, AgentService, SttService, TtsService, VoiceService } from './service/assistant_services';
import { Env } from './env';
import { DataProvider } from './providers/data_provider';
import { connectivityPort } from './platform/connectivity/connectivity_port';
import { OvadelToast } from './ui/widgets/ovadel_toast';
import { AppNavigator } from './routing/app_navigator';
import { AppRouterConfig } from './routing/app_router';
import { NavigationHold } from './routing/navigation_hold';
import { buildHttpClient, HttpClient, updateHttpBaseUrl } from './data/source/network/http_client';
import { ProductService } from './data/source/network/product_service';
import { MallService } from './data/source/network/mall_service';
import { UserService } from './data/source/network/user_service';
import { DeviceService } from './data/source/network/device_service';
import { ProductRepository } from './data/repository/product_repository';
import { MallRepository } from './data/repository/mall_repository';
import { UserRepository } from './data/repository/user_repository';
import { DeviceRepository } from './data/repository/device_repository';
import { endLocalSession } from './ui/screens/user/common/end_session';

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
          return locator.get(LateServiceKeys.bleManager);
        },
        connectivity: connectivityPort.get(),
        toast: (text) => OvadelToast.error(text),
      }),
  );
  // 3.–8. the instrument, USB and MQTT services: their code loads apart (setup_device_services)
  locator.registerLater(() => import('./setup_device_services').then((m) => m.setupDeviceServices()));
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
          // an MQTT service not loaded yet has no session to end
          mqtt: () =>
            locator.isRegistered(LateServiceKeys.mqttService) ? locator.get(LateServiceKeys.mqttService) : null,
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
  // 17.–24. the repositories, each over a new service on the shared client (feedback, messages
  // and records: with the services of 3.–8.)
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
  // 25.–27. the all-devices and add-device view models, the record repositories: with the services of 3.–8.
  // the record outbox: with the services of 3.–8.
}
