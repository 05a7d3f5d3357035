import { openScreen, screens } from '../screens';
import { Myroute } from '../../ui/myrouter';
import type { AgreementRecord } from '../../net/records';
import { Divider, ListTile } from '../../ui/listtile';
import { ChevronRightIcon } from '../../ui/standardicons';
import { APP_TITLE } from '../../apptitle';

/** One drawer entry: its title and the chevron at the end. */
function myListTile(title: string, onTap: () => void, testId: string) {
  return (
    <ListTile
      key={testId}
      title={title}
      trailing={<ChevronRightIcon />}
      onTap={onTap}
      testId={testId}
    />
  );
}

const LOGO = 'images/logo.png';

/**
 * Fetches the drawer's logo once the browser is idle after the start: the closed drawer does not
 * load it (`loading="lazy"`, so it takes no bandwidth from the start), and the first opening
 * then finds it in the cache.
 */
export function prefetchDrawerLogo(): void {
  const fetchLogo = () => {
    new Image().src = LOGO;
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchLogo, { timeout: 3000 });
  else setTimeout(fetchLogo, 0);
}

/** The drawer's list: logo and title, the agreement documents, a divider, "设置". */
export function HomeDrawer({ agreementList }: { agreementList: readonly AgreementRecord[] }) {
  return (
    <div className="tv-home-drawer" data-testid="home-drawer">
      <div className="tv-home-drawer-header" data-drawer-item="header">
        <img src={LOGO} width={80} height={80} alt="" draggable={false} loading="lazy" />
        <div style={{ height: 10 }} />
        <div className="tv-home-drawer-title">{APP_TITLE}</div>
      </div>
      {agreementList.map((record, i) =>
        myListTile(
          record.title,
          () =>
            void openScreen(screens.agreement, ({ AgreementDetailPage }) =>
              new Myroute().route(<AgreementDetailPage id={record.id} />),
            ),
          `drawer-agreement-${i}`,
        ),
      )}
      <Divider />
      {myListTile(
        '设置',
        () =>
          void openScreen(screens.setting, ({ SettingChangePage }) =>
            new Myroute().route(<SettingChangePage />),
          ),
        'drawer-setting',
      )}
    </div>
  );
}
