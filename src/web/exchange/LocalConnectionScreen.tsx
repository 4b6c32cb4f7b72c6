import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Alert from '@mui/material/Alert';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type {
  IncomingView,
  LostTransferView,
  NoticeView,
  ReceiverView,
  ReceivingView,
} from '../../shared/api/api-types';
import type { TransferChoiceRequest, TransferStartRequest } from '../../shared/api/request-bodies';
import { errorText } from '../../shared/error-text';
import { S } from '../../shared/l10n/s';
import { usePageState } from '../state/page-state-context';
import { useNavigator, usePageAlive } from '../app/navigator';
import { useS } from '../l10n/use-s';
import { showDialog } from '../ui/dialog-registry';
import { UIHelper } from '../ui/ui-helper';
import { ScreenBar } from '../ui/ScreenBar';
import { IncomingTransferDialog } from './IncomingTransferDialog';
import { ReceiverSelectionDialog } from './ReceiverSelectionDialog';
import { spaced } from './spaced-fingerprint';
import { TransferKeyPanel } from './TransferKeyPanel';

type ImportChoice = NonNullable<TransferChoiceRequest['choice']>;

function noticeText(notice: NoticeView): string {
  return 'text' in notice ? notice.text : S.current[notice.key];
}

// The selection dialog's place among the screen's open dialogs; import dialogs use their ids.
const selectionDialog = 'receivers';

/** The receive role as the screen shows it: opening, listening, or why it is not. */
type Receiving = { listening: null } | ReceivingView;

const sameLoss = (a: LostTransferView, b: LostTransferView) =>
  a.address === b.address && a.reason === b.reason;

/**
 * Moves the vault to or from another device on the local network. The sockets live in the
 * Node process from the screen's start until it closes; this screen shows what they report.
 */
export function LocalConnectionScreen({ isSender }: { isSender: boolean }) {
  const s = useS();
  const navigator = useNavigator();
  const alive = usePageAlive();
  const { transfer } = usePageState();
  const [isSearching, setIsSearching] = useState(isSender);
  const [noneFound, setNoneFound] = useState(false);
  const [receiving, setReceiving] = useState<Receiving>({ listening: null });
  // Messages that arrived and will never be asked about; shown until the screen closes.
  const [lost, setLost] = useState<LostTransferView[]>([]);
  // Whether the Node process opened this screen's sockets; a failed start is retried whole.
  const opened = useRef(false);
  // Opens this screen's sockets; set by the opening in progress.
  const begin = useRef<() => Promise<void>>(async () => undefined);

  useEffect(() => {
    // Each opening has its own name, so that the stop of an earlier one cannot close it.
    const id = crypto.randomUUID();
    let open = true;
    const showing = () => open && alive.current;
    const dialogs = new Map<string, (answer: null) => void>();
    const withdrawn = new Set<string>();

    const ask = async <T,>(
      name: string,
      render: (close: (answer: T | null) => void) => ReactNode,
    ): Promise<T | null> => {
      const answer = await showDialog<T>((close) => {
        dialogs.set(name, close);
        return render(close);
      });
      dialogs.delete(name);
      return showing() && !withdrawn.has(name) ? answer : null;
    };

    const chooseReceiver = async (receivers: ReceiverView[]) => {
      if (!showing()) return;
      const address = await ask<string>(selectionDialog, (close) => (
        <ReceiverSelectionDialog receivers={receivers} close={close} />
      ));
      if (address === null) return;
      try {
        await transfer.send(address);
      } catch (failure) {
        if (showing()) UIHelper.showSnackBar(errorText(failure));
      }
    };

    // The Node process asks about one message at a time, the next once this one is answered.
    const askImport = async (incoming: IncomingView) => {
      if (!showing()) return;
      const asked = incoming.id;
      const choice = await ask<ImportChoice>(asked, (close) => (
        <IncomingTransferDialog incoming={incoming} close={close} />
      ));
      // A closed screen imports nothing: the Node process drops the transfer with the screen.
      if (!showing() || withdrawn.has(asked)) return;
      const body: TransferChoiceRequest = { id: asked, choice };
      try {
        await transfer.choose(body);
      } catch (failure) {
        if (showing()) UIHelper.showSnackBar(errorText(failure));
      }
    };

    const unsubscribe = [
      transfer.on('transfer.searching', (event) => {
        if (showing()) setIsSearching(event.isSearching);
      }),
      transfer.on('transfer.selectReceiver', (event) => void chooseReceiver(event.receivers)),
      transfer.on('transfer.notice', (event) => {
        if (!showing()) return;
        // An empty search is the screen's state until the next one, not a passing notice.
        if ('key' in event.notice && event.notice.key === 'noReceiversFound') setNoneFound(true);
        else UIHelper.showSnackBar(noticeText(event.notice));
      }),
      transfer.on('transfer.receiving', (event) => {
        if (showing()) setReceiving(event.receiving);
      }),
      transfer.on('transfer.incoming', (event) => void askImport(event.incoming)),
      transfer.on('transfer.lost', ({ lost: one }) => {
        if (!showing()) return;
        setLost((list) => (list.some((other) => sameLoss(other, one)) ? list : [...list, one]));
      }),
      transfer.on('transfer.incomingClosed', (event) => {
        withdrawn.add(event.id);
        dialogs.get(event.id)?.(null);
      }),
      transfer.on('transfer.returnToList', () => {
        if (showing()) navigator.popToRoot();
      }),
    ];

    const start: TransferStartRequest = { role: isSender ? 'send' : 'receive', screen: id };
    opened.current = false;
    begin.current = async () => {
      try {
        await transfer.start(start);
        if (open) opened.current = true;
      } catch (failure) {
        if (!showing()) return;
        if (isSender) {
          UIHelper.showSnackBar(errorText(failure));
          setIsSearching(false);
        } else {
          setReceiving({ listening: false, error: errorText(failure) });
        }
      }
    };
    void begin.current();

    return () => {
      open = false;
      for (const off of unsubscribe) off();
      // The dialogs belong to this screen; their answers are dropped (showing() is false).
      for (const close of [...dialogs.values()]) close(null);
      // The Node process also closes the screen when the page goes away.
      transfer.stop(id).catch(() => undefined);
    };
  }, [alive, transfer, isSender, navigator]);

  const retry = async () => {
    setNoneFound(false);
    if (isSender) setIsSearching(true);
    else setReceiving({ listening: null });
    if (!opened.current) {
      await begin.current();
      return;
    }
    try {
      await transfer.retry();
    } catch (failure) {
      if (!alive.current) return;
      if (isSender) {
        setIsSearching(false);
        UIHelper.showSnackBar(errorText(failure));
      } else {
        setReceiving({ listening: false, error: errorText(failure) });
      }
    }
  };

  // A start refused for an unusable stored key can succeed once the user has replaced it.
  const keyReplaced = () => {
    if (opened.current) return;
    if (!isSender) setReceiving({ listening: null });
    void begin.current();
  };

  const busy = (text: string) => (
    <>
      <CircularProgress aria-label={text} />
      <Typography sx={{ mt: 2 }}>{text}</Typography>
    </>
  );

  const retryButton = (
    <Button variant="contained" onClick={() => void retry()}>
      {s.retry}
    </Button>
  );
  const sendStatus = () =>
    isSearching ? (
      busy(s.searchingForReceivers)
    ) : (
      <>
        {noneFound && (
          <Typography role="status" sx={{ mb: 2 }}>
            {s.noReceiversFound}
          </Typography>
        )}
        {retryButton}
      </>
    );

  const receiveStatus = () => {
    if (receiving.listening === null) return busy(s.openingReceiver);
    if (!receiving.listening) {
      return (
        <>
          <Alert severity="error" sx={{ mb: 2 }}>
            {receiving.portInUse === undefined
              ? s.receiverSetupFailed(receiving.error)
              : s.receivePortInUse(receiving.portInUse)}
          </Alert>
          {retryButton}
        </>
      );
    }
    return (
      <>
        {busy(s.waitingForSender)}
        <Typography sx={{ mt: 1 }}>
          {s.thisDevice(receiving.deviceName, receiving.addresses.join(', '))}
        </Typography>
        {receiving.fingerprint && (
          <Typography>{s.receiverFingerprint(spaced(receiving.fingerprint))}</Typography>
        )}
      </>
    );
  };

  return (
    <>
      <ScreenBar title={s.localConnection} back />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            flex: 1,
            minHeight: 160,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            p: 2,
          }}
        >
          {isSender ? sendStatus() : receiveStatus()}
          <Typography variant="body2" color="text.secondary" sx={{ mt: 2, maxWidth: 480 }}>
            {isSender ? s.sendGuidance : s.receiveGuidance}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1, maxWidth: 480 }}>
            {isSender ? s.sealedSendGuidance : s.sealedReceiveGuidance}
          </Typography>
        </Box>
        {lost.length > 0 && (
          <Box sx={{ width: '100%', maxWidth: 480, mx: 'auto', px: 2 }}>
            {lost.map((one) => (
              <Alert key={`${one.reason} ${one.address}`} severity="warning" sx={{ mb: 1 }}>
                {one.reason === 'unreadable'
                  ? s.transferUnreadable(one.address)
                  : s.transferNotKept(one.address, one.waiting)}
              </Alert>
            ))}
          </Box>
        )}
        <TransferKeyPanel onReplaced={keyReplaced} />
      </Box>
    </>
  );
}
