import { useCallback, useEffect, useRef, useState } from 'react';
import { SquareHint } from './squarehint';
import { HistoryPage, type HistoryHandle } from '../history/index';
import { openScreen, prefetchScreens, screens } from '../screens';
import { startSettled } from '../../pwa/register';
import { BannerBox } from '../../features/ads/bannerbox';
import { firstUseConsentCheck, prepareConsent } from '../../features/consent/firstuse';
import {
  consentSettled,
  isConsentSettled,
  markConsentSettled,
} from '../../features/consent/settled';
import { localStore } from '../../storage/localstore';
import { MyHttp } from '../../net/myhttp';
import { MyIcons } from '../../ui/myicons';
import { Myroute } from '../../ui/myrouter';
import { MyWidget } from '../../ui/mywidget';
import { Overlay } from '../../ui/overlay';
import { showToast } from '../../ui/overlaystate';
import type { AgreementRecord, PartCategory } from '../../net/records';
import { AppBar, IconButton } from '../../ui/appbar';
import { AspectRatio } from '../../ui/aspectratio';
import { EndDrawer } from '../../ui/drawer';
import { Icon } from '../../ui/icon';
import { CollectionsIcon, MenuIcon } from '../../ui/standardicons';
import { APP_TITLE } from '../../apptitle';
import { prefetchLaterFont } from '../../styles/laterfont';
import { prefetchIconFont } from '../../ui/iconfont';
import { HomeDrawer, prefetchDrawerLogo } from './drawer';
import { screenWidth } from './screen';
import { takeStartRequests } from './startrequests';
import type { IncomingChoice } from './incoming';
import './index.css';

/** The home screen: the "+新建" tile, the history, the banner box and the end drawer. */
export function IndexPage() {
  const [agreementList, setAgreementList] = useState<AgreementRecord[]>([]);
  // The part catalogue, handed to the maker when it opens: the home draws nothing of it, so its
  // arrival does not draw the home again.
  const bodyCatalogue = useRef<PartCategory[]>([]);
  const faceCatalogue = useRef<PartCategory[]>([]);
  const [bannerVisible, setBannerVisible] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer's list is made when it first opens (in the same frame), not at start: the start's
  // first frame has that much less to build and lay out.
  const [drawerMade, setDrawerMade] = useState(false);
  const history = useRef<HistoryHandle>(null);
  const mounted = useRef(true);
  // The catalogue's load has ended: the maker can open with what was shared.
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    mounted.current = true;
    // Loads the part catalogue under one loading overlay. Both requests went out together when
    // the page's first module ran (startrequests.ts); the body's answer is applied first, and a failed
    // body request ends the load there (the face answer and its error toast are then dropped).
    // A failed request's toast (held until the overlay is up) has already replaced the overlay;
    // a reply that is no record shows none, so the overlay is dismissed whichever way the load
    // ends (a no-op after a toast).
    const requests = takeStartRequests();
    const imgInit = async () => {
      Overlay.showLoading('加载中');
      const faceErrors: string[] = [];
      requests.body.errorsTo((text) => showToast('error', text));
      requests.face.errorsTo((text) => faceErrors.push(text));
      try {
        const body = await requests.body.reply;
        if (body === undefined) return;
        bodyCatalogue.current = body;
        const face = await requests.face.reply;
        for (const text of faceErrors) showToast('error', text);
        if (face === undefined) return;
        faceCatalogue.current = face;
      } finally {
        Overlay.dismiss();
        // The other screens' code, and the service worker's precache, once the home has settled.
        prefetchScreens();
        prefetchDrawerLogo();
        prefetchLaterFont();
        prefetchIconFont();
        startSettled();
        if (mounted.current) setSettled(true);
      }
    };
    // Loads the drawer's documents, then hands them to the first-use consent check.
    const getagreement = async () => {
      try {
        void prepareConsent();
        const list = await new MyHttp().agreement();
        if (list === undefined) return;
        if (!mounted.current) return;
        setAgreementList(list);
        await firstUseConsentCheck(list);
      } finally {
        markConsentSettled();
      }
    };
    void imgInit();
    void getagreement();
    return () => {
      mounted.current = false;
    };
  }, []);

  // On a first start nothing of the home takes a tap until the consent question is settled.
  const [awaitingConsent, setAwaitingConsent] = useState(false);
  useEffect(() => {
    let live = true;
    void localStore.isagreementread().then((answer) => {
      if (live && answer === undefined && !isConsentSettled()) setAwaitingConsent(true);
    });
    void consentSettled().then(() => live && setAwaitingConsent(false));
    return () => {
      live = false;
    };
  }, []);

  /** Opens the maker; `incoming` pictures (shared or opened with the app) each become a layer. */
  const _tomake = useCallback(async (incoming?: readonly Uint8Array[]) => {
    const closed = await openScreen(screens.make, async ({ MakePage, continueOrNew }) => {
      // a composition left unfinished is offered first
      const start = await continueOrNew();
      if (!start) return false;
      try {
        await new Myroute().route(
          <MakePage
            width={screenWidth()}
            bodyCatalogue={bodyCatalogue.current}
            faceCatalogue={faceCatalogue.current}
            draft={start.draft}
            drafts={start.store}
            incoming={incoming}
          />,
        );
      } finally {
        // closed: its draft (if any is left) may be offered to another window
        start.release();
      }
      return true;
    });
    if (closed) history.current?.historyInit();
  }, []);

  // Pictures shared to the app or opened with it, once the catalogue the maker needs is in.
  useEffect(() => {
    if (!settled) return;
    const open = async (choice: IncomingChoice, pictures: Uint8Array[]) => {
      const first = pictures[0];
      if (choice === 'make') void _tomake(pictures);
      else if (first) {
        void openScreen(screens.tool, ({ Grid9ImgPage, KouTuPage, pieceSideFor }) =>
          new Myroute().route(
            choice === 'grid9' ? (
              <Grid9ImgPage b={pieceSideFor(screenWidth())} picture={first} />
            ) : (
              <KouTuPage picture={first} />
            ),
          ),
        );
      }
    };
    // The chooser's code (and the check's) is fetched once the home has settled, off the start;
    // on a first start it comes once the agreements are answered, not under or over their dialog.
    let stop: (() => void) | undefined;
    let left = false;
    void consentSettled()
      .then(() => import('./incoming'))
      .then(({ watchIncoming }) => {
        if (!left) stop = watchIncoming({ open });
      });
    return () => {
      left = true;
      stop?.();
    };
  }, [settled, _tomake]);

  const onBanner = useCallback((more: boolean) => {
    // Once shown, the banner stays for the rest of the run.
    if (more) setBannerVisible(true);
  }, []);

  return (
    <div
      className="tv-home"
      inert={awaitingConsent}
      data-awaiting-consent={awaitingConsent || undefined}
    >
      <SquareHint ready={!awaitingConsent} />
      <AppBar
        title={APP_TITLE}
        actions={
          <>
            <IconButton
              label="表情包广场"
              testId="home-category"
              onTap={() =>
                void openScreen(screens.category, ({ CategoryPage }) =>
                  new Myroute().route(<CategoryPage />),
                )
              }
            >
              <CollectionsIcon />
            </IconButton>
            <IconButton
              label="工具"
              testId="home-tools"
              onTap={() =>
                void openScreen(screens.tool, ({ ToolPage }) => new Myroute().route(<ToolPage />))
              }
            >
              <Icon icon={MyIcons.tools} size={24} />
            </IconButton>
            <IconButton
              label="菜单"
              testId="home-menu"
              onTap={() => {
                setDrawerMade(true);
                setDrawerOpen(true);
              }}
            >
              <MenuIcon />
            </IconButton>
          </>
        }
      />
      <main className="tv-home-body">
        <div data-testid="home-new">
          <AspectRatio ratio={2.5}>
            {MyWidget.mytab(
              MyIcons.frame,
              '+新建',
              0xfffc5f79,
              0xfff9b3a3,
              () => void _tomake(),
              24,
            )}
          </AspectRatio>
        </div>
        <div style={{ height: 8 }} />
        <HistoryPage handle={history} onBanner={onBanner} />
        <div style={{ height: 30 }} />
        <BannerBox visible={bannerVisible} />
      </main>
      <EndDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} label="菜单">
        {drawerMade && <HomeDrawer agreementList={agreementList} />}
      </EndDrawer>
    </div>
  );
}

export default IndexPage;
