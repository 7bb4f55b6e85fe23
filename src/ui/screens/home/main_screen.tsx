// "/main": the bottom bar's five places, the background from the selected group's wallpaper,
// and the cloud link closed when the screen goes.
import { useEffect, useState, type ReactNode } from 'react';
import { User } from 'lucide-react';
import { useIsDark } from '@/constants/theme_context';
import { Env } from '@/env';
import { useL10n } from '@/providers/use_l10n';
import { MqttService } from '@/mqtt/mqtt_service';
import { DataProvider } from '@/providers/data_provider';
import { useWatch } from '@/providers/root_stores';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { AppNavigator } from '@/routing/app_navigator';
import { liveScreenNames } from '@/routing/device_home';
import { preloadScreensWhenIdle } from '@/routing/lazy_screen';
import { locator } from '@/service_locator';
import { assetImageUrl } from '@/ui/widgets/asset_images';
import { ViewModelBuilder } from '../common/view_model_builder';
import { WebViewPage } from '../common/web_view_page';
import { HomeScreen } from './home_screen';
import { HomeViewModel } from './home_view_model';
import { MineScreen } from '../user/profile/mine_screen';
import { ADD_TAB, HOME_TAB, MALL_TAB, MINE_TAB, MSG_TAB, mainTopColor } from './main_background';
import { makerSiteUrl } from './maker_site';
import { MsgScreen } from '../message/msg_screen';
import { MallScreen } from '../mall/mall_home';
import styles from './main_screen.module.css';

/** The tab views, made afresh each time their tab is chosen. */
function tabView(index: number, isChina: boolean): ReactNode {
  switch (index) {
    case HOME_TAB:
      return <HomeScreen />;
    case MSG_TAB:
      return <MsgScreen />;
    case MALL_TAB:
      // Outside China MainBody draws the shop's web page itself, because a view returned here is
      // thrown away when the tab changes.
      return isChina ? <MallScreen /> : null;
    case MINE_TAB:
      return <MineScreen />;
    // ADD_TAB would end here, but tapItem opens a route for it, so it never becomes the current
    // tab.
    default:
      return null;
  }
}

/** Main screens drawn now: a replaced one stays drawn while its successor slides in. */
let mountedMainScreens = 0;

/**
 * Both providers have to be registered in the locator before this is drawn; the view model takes
 * its repository and its MQTT look-up from its constructor's defaults.
 */
export function MainScreen() {
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new HomeViewModel(locator.get(UserLocalProvider), locator.get(DataProvider))}
      builder={(vm) => <MainBody viewModel={vm} />}
    />
  );
}

function MainBody({ viewModel }: { viewModel: HomeViewModel }) {
  const t = useL10n();
  const dark = useIsDark();
  const dataProvider = useWatch(DataProvider);
  // Read once per mount, so a region change takes effect only when the main screen is built again;
  // the choice between shop screen and web page cannot flip under the user.
  const [isChina] = useState(() => Env.isChina);
  const [tab, setTab] = useState(HOME_TAB);

  // Once the main screen is idle, the other screens' code is fetched, the live screens first.
  useEffect(() => {
    if (import.meta.env.MODE !== 'test') preloadScreensWhenIdle(liveScreenNames);
  }, []);

  // Leaving the main screen (signing out) closes the cloud link; a main screen that replaced
  // this one (Go Home) keeps it.
  useEffect(() => {
    // Going Home takes the count from 1 to 2 and back to 1 when the old screen leaves, so the link
    // stays. Signing out takes it from 1 to 0, and the link is closed.
    mountedMainScreens += 1;
    return () => {
      mountedMainScreens -= 1;
      if (mountedMainScreens > 0 || !locator.isRegistered(MqttService)) return;
      locator
        .get(MqttService)
        .disconnect()
        .catch((e: unknown) => console.debug('main: mqtt disconnect failed', e));
    };
  }, []);

  // With no selected group the wallpaper is undefined and mainTopColor uses its default. useWatch
  // renders again when the provider notifies, so choosing another group repaints the background.
  const top = mainTopColor(dark, tab, dataProvider.selectedGroup?.wallpaper);
  // This makes a new element on each render, but React keeps the mounted view and its state as
  // long as the layer's key, the tab, is the same.
  const current = tabView(tab, isChina);

  // The array order is the order on the bar. It is rebuilt on each render because the icons depend
  // on the current tab and the labels on the language.
  const items: { index: number; icon: ReactNode; label: string }[] = [
    {
      index: HOME_TAB,
      icon: <TabIcon file={tab === HOME_TAB ? 'icon_tab_home_active.png' : 'icon_tab_home.png'} />,
      label: t.mainTabHome,
    },
    {
      index: MSG_TAB,
      icon: <TabIcon file={tab === MSG_TAB ? 'icon_tab_msg_active.png' : 'icon_tab_msg.png'} />,
      label: t.mainTabMessages,
    },
    {
      index: ADD_TAB,
      icon: <img src={assetImageUrl('icon_tab_add.png') ?? ''} alt="" className={styles.addIcon} draggable={false} />,
      label: '',
    },
    {
      index: MALL_TAB,
      icon: <TabIcon file={tab === MALL_TAB ? 'icon_tab_mall_active.png' : 'icon_tab_mall.png'} />,
      label: t.mainTabStore,
    },
    {
      index: MINE_TAB,
      icon: <User size={20} color={tab === MINE_TAB ? 'var(--c-primary)' : 'var(--c-textTertiary)'} />,
      label: t.mainTabProfile,
    },
  ];

  const tapItem = (index: number) => {
    if (index === ADD_TAB) void AppNavigator.push('/main/add_device');
    else setTab(index);
  };

  // Outside China the web page stays mounted and is merely hidden, so it keeps its place across
  // tab switches. The other layer is left out on that shop tab, so one of the two shows at a time.
  // The bar follows the view model's showBottomBar, which is false in edit mode.
  return (
    <div
      className={styles.screen}
      data-screen="MainScreen"
      data-tab={tab}
      style={{ background: `linear-gradient(180deg, ${top}, var(--c-background))` }}
    >
      <div className={styles.body}>
        {!isChina && (
          <div className={styles.layer} hidden={tab !== MALL_TAB} data-testid="maker-site">
            <WebViewPage url={makerSiteUrl()} showAppBar={false} showBottomToolbar />
          </div>
        )}
        {(isChina || tab !== MALL_TAB) && (
          <div className={styles.layer} key={tab}>
            {current}
          </div>
        )}
      </div>
      {viewModel.showBottomBar && (
        <nav className={styles.bar} data-bottom-bar>
          {items.map((item) => (
            <button
              key={item.index}
              type="button"
              className={styles.item}
              aria-label={item.label || t.addDeviceTitle}
              aria-current={item.index === tab ? 'page' : undefined}
              onClick={() => tapItem(item.index)}
            >
              <span className={styles.icon}>{item.icon}</span>
              <span className={styles.label}>{item.label}</span>
            </button>
          ))}
        </nav>
      )}
    </div>
  );
}

/**
 * The empty alt keeps the icon out of the accessible name, which the button's aria-label supplies;
 * draggable is off so that a drag does not pick up the image.
 */
function TabIcon({ file }: { file: string }) {
  return <img src={assetImageUrl(file) ?? ''} alt="" className={styles.tabIcon} draggable={false} />;
}
