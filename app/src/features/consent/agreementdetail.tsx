/*
 * Loads one document by its id, sanitizes its HTML and shows it in a scrolling list under an app
 * bar. The reply goes through documentResult, which turns a failed one into a record too, so an
 * undefined record means only that no reply has been handled yet and the progress ring is shown.
 * Scrolling decides whether the bar repeats the title, and taps on links inside the document are
 * taken over by followLink.
 */
import DOMPurify from 'dompurify';
import { useEffect, useMemo, useState, type CSSProperties, type MouseEvent } from 'react';
import { platform } from '../../platform';
import { documentResult, nextTitleShown } from './agreementrules';
import { MyHttp } from '../../net/myhttp';
import { useScreenClose } from '../../ui/myrouter';
import { AppBar, IconButton } from '../../ui/appbar';
import { ArrowBackIcon } from '../../ui/standardicons';
import type { DocumentRecord } from '../../net/records';
import './agreementdetail.css';

/**
 * Server HTML made inert: no scripts, event handlers, javascript: links, styles or forms. Style
 * attributes go too: a fixed layer over the screen would hide the way back out of the document.
 */
export function sanitizeDocument(html: string): string {
  // DOMPurify's defaults already drop scripts and event handlers; these lists forbid further tags
  // and attributes on top of them.
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
    FORBID_ATTR: ['style'],
  });
}

/** Web links in a document open outside the app; anything else inside it does nothing. */
function followLink(event: MouseEvent<HTMLElement>) {
  // The tap may land on an element nested in the link, such as bold text, so the nearest enclosing
  // anchor is looked up.
  const anchor = (event.target as Element).closest('a');
  if (!anchor) return;
  // Must run before the asynchronous check below: by the time that answers, the browser would
  // already have followed the link and replaced the app's page.
  event.preventDefault();
  // The property gives the resolved absolute address, so a relative link is taken against the
  // app's own page.
  const href = anchor.href;
  void platform.urlopener
    .canOpen(href)
    .then((ok) => (ok ? platform.urlopener.open(href) : undefined))
    .catch(() => undefined);
}

/**
 * The balance box matches the leading button's side so that the title stays centred. In the body,
 * minHeight 0 lets the flex item become shorter than its content, which makes a long document
 * scroll inside the list.
 */
const styles = {
  balance: { display: 'block', width: 48, height: 48 },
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
    // Each run of the effect has its own flag. Cleanup clears it when the page closes or the id
    // changes, so a late reply for an earlier id cannot overwrite the newer document.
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

  // Crossing the scroll threshold renders the page again; the memo keeps the HTML from being
  // sanitized anew while the record is the same.
  const html = useMemo(() => (record ? sanitizeDocument(record.contentp) : ''), [record]);

  return (
    <div className="tv-page" data-screen="agreementdetail">
      <AppBar
        centerTitle
        leading={
          <IconButton label="返回" onTap={() => close()} testId="appbar-back">
            <ArrowBackIcon />
          </IconButton>
        }
        title={<span data-appbar-title="">{titleShown ? title : ''}</span>}
        actions={<span style={styles.balance} aria-hidden="true" />}
      />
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
              // Read before the state updater, which React may run after the handler has ended,
              // when currentTarget is no longer set.
              const offset = event.currentTarget.scrollTop;
              // The rule needs the previous answer because exactly 100 keeps it: offsets 150, 100,
              // 50 give shown, shown, hidden.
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
