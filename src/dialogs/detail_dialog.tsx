// The detail dialog: one event or provider in full.
import { useState } from 'react';
import type { UiContext } from '../navigator';
import { dialogTexts } from '../texts';
import { AlertDialog } from './alert';
import { LongText } from './long_text';
import { checkedPictureProps, isWebPictureUrl } from './pictures';
import './detail_dialog.css';

// A picture that fails, or is too large to show, leaves no image and no log line.
function DetailPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed || !isWebPictureUrl(url)) return null;
  return <img key={url} {...checkedPictureProps('cd-detail-picture', () => setFailed(true))} src={url} alt="" decoding="async" onError={() => setFailed(true)} />;
}

function DetailDialog({
  name,
  description,
  pictureUrl,
  time,
  onClose,
}: {
  name: string;
  description: string;
  pictureUrl: string;
  time: string;
  onClose: () => void;
}) {
  return (
    <AlertDialog title={name} buttons={[{ label: dialogTexts.close, onClick: onClose, lang: 'en' }]} onDismiss={onClose}>
      <DetailPicture url={pictureUrl} />
      {time !== '' && (
        <p className="cd-detail-text cd-detail-time" style={{ fontWeight: 700 }}>
          <LongText text={time} />
        </p>
      )}
      <p className="cd-detail-text cd-detail-description">
        <LongText text={description} />
      </p>
    </AlertDialog>
  );
}

/** One event or provider in full; `time` is empty for a provider. */
export function showDetail(context: UiContext, name: string, description: string, pictureUrl: string, time: string): void {
  void context.navigator.push((close) => (
    <DetailDialog name={name} description={description} pictureUrl={pictureUrl} time={time} onClose={() => close()} />
  ));
}
