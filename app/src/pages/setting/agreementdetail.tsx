/*
 * Fetches one document by its id, cleans its HTML and shows it under an app bar whose title
 * depends on the scroll position. The reply passes through documentResult into `record`, and the
 * markup is sanitized from there before it is put into the page. While `record` is undefined a
 * spinner stands in for the document. Clicks inside the markup are caught on its container, since
 * the server's HTML carries no React handlers.
 */
import DOMPurify from 'dompurify';
import { useEffect, useMemo, useState, type CSSProperties, type MouseEvent } from 'react';
import { platform } from '../../platform';
import { documentResult, nextTitleShown } from '../../tools/agreementrules';
import { MyHttp } from '../../tools/myhttp';
import { useScreenClose } from '../../tools/myrouter';
import type { DocumentRecord } from '../../tools/records';
import './agreementdetail.css';

/** Server HTML made inert: no scripts, event handlers, javascript: links, styles or forms. */
export function sanitizeDocument(html: string): string {
  // DOMPurify by default drops scripts, event handler attributes and javascript: URLs but lets
  // style elements and form controls through, so those tags are listed here. Text inside a removed
  // form stays, because the library keeps the content of such tags.
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
  });
}

/** Web links in a document open outside the app; anything else inside it does nothing. */
function followLink(event: MouseEvent<HTMLElement>) {
  // The click may land on an element nested in the link, such as bold text, so the search goes up
  // from the target to the nearest anchor.
  const anchor = (event.target as Element).closest('a');
  if (!anchor) return;
  // This has to come before the asynchronous canOpen: once the handler returns, the browser would
  // follow the link and replace the app's own page.
  event.preventDefault();
  const href = anchor.href;
  void platform.urlopener
    .canOpen(href)
    .then((ok) => (ok ? platform.urlopener.open(href) : undefined))
    .catch(() => undefined);
}

function BackArrow() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

/**
 * The bar's empty third column is as wide as the one with the back button, which keeps the title
 * centred. In `body`, `minHeight: 0` lets the area shrink below its content's height, so a long
 * document scrolls inside `list` instead of stretching the screen.
 */
const styles = {
  screen: { display: 'flex', flexDirection: 'column', height: '100%' },
  bar: {
    flex: '0 0 56px',
    display: 'grid',
    gridTemplateColumns: '56px 1fr 56px',
    alignItems: 'center',
    background: 'var(--tv-appbar, #212121)',
    color: 'var(--tv-text, #fff)',
  },
  back: {
    width: 48,
    height: 48,
    marginLeft: 4,
    border: 'none',
    borderRadius: 24,
    background: 'transparent',
    color: 'inherit',
    display: 'grid',
    placeItems: 'center',
  },
  barTitle: {
    margin: 0,
    fontSize: 20,
    fontWeight: 500,
    textAlign: 'center',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  body: { flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' },
  list: {
    alignSelf: 'stretch',
    width: '100%',
    overflowY: 'auto',
    padding: 16,
    boxSizing: 'border-box',
    color: 'var(--tv-text, #fff)',
    overscrollBehavior: 'contain',
  },
  docTitle: { margin: 0, fontSize: 24, fontWeight: 700, lineHeight: 1.3 },
  content: { marginTop: 20, fontSize: 17, lineHeight: 1.6, overflowWrap: 'anywhere' },
} as const satisfies Record<string, CSSProperties>;

/**
 * One agreement document loaded from the server. The app bar takes the title once the document
 * has scrolled past 100 pixels and gives it back below 100; a failed load shows "出错了".
 */
export function AgreementDetailPage({ id }: { id: string }) {
  const close = useScreenClose();
  const [record, setRecord] = useState<DocumentRecord | undefined>(undefined);
  const [titleShown, setTitleShown] = useState(false);
  const [title, setTitle] = useState('');

  useEffect(() => {
    // Each run of the effect has its own flag. When the id changes or the page closes during a
    // request, the cleanup clears it and the late reply is dropped, so it can't overwrite a newer
    // document.
    let open = true;
    void new MyHttp().getDetail(id).then((reply) => {
      if (!open) return;
      const result = documentResult(reply);
      setRecord(result);
      setTitle(result.title);
    });
    return () => {
      open = false;
    };
  }, [id]);

  // Kept between renders because the title appearing or vanishing during a scroll renders the page
  // again; the HTML is sanitized anew just when `record` changes.
  const html = useMemo(() => (record ? sanitizeDocument(record.contentp) : ''), [record]);

  return (
    <div style={styles.screen} data-screen="agreementdetail">
      <header style={styles.bar}>
        <button
          type="button"
          className="tv-ripple"
          style={styles.back}
          aria-label="返回"
          onClick={() => close()}
        >
          <BackArrow />
        </button>
        <h1 style={styles.barTitle} data-appbar-title="">
          {titleShown ? title : ''}
        </h1>
      </header>
      <div style={styles.body}>
        {record === undefined ? (
          <svg className="tv-progress" viewBox="0 0 36 36" role="progressbar" aria-label="加载中">
            <circle
              cx="18"
              cy="18"
              r="15"
              fill="none"
              stroke="currentColor"
              strokeWidth="3.5"
              strokeLinecap="round"
              strokeDasharray="70 100"
            />
          </svg>
        ) : (
          <div
            style={styles.list}
            data-document-list=""
            onScroll={(event) => {
              // The offset is read before the state update, as React may run the updater after the
              // event's `currentTarget` has been cleared. The rule gets the present visibility
              // along with the offset, and an unchanged answer causes no visible change.
              const offset = event.currentTarget.scrollTop;
              setTitleShown((shown) => nextTitleShown(shown, offset));
            }}
          >
            <h2 style={styles.docTitle}>{record.title}</h2>
            <div
              style={styles.content}
              className="tv-document"
              onClick={followLink}
              dangerouslySetInnerHTML={{ __html: html }}
            />
          </div>
        )}
      </div>
    </div>
  );
}

export default AgreementDetailPage;
