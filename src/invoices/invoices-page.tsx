import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { PortalApi } from '../api';
import { PullToRefresh, StateBox } from '../ui';
import { InvoiceTile } from './invoice-tile';
import { PaidHistory } from './paid-history';
import type { Invoice } from './pay-sheet';

export interface InvoicesPageProps {
  api: PortalApi;
  /** The open invoices the home screen loaded. */
  open: readonly unknown[];
  /** The home screen's quiet reload; completes when done. */
  onChanged: () => Promise<void>;
}

function isObject(value: unknown): value is Invoice {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The open invoices by `dueDate`, compared as text; what is not an invoice is skipped. */
export function sortedOpen(open: readonly unknown[]): Invoice[] {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return open.filter(isObject).sort((a, b) => {
    const x = text(a.dueDate);
    const y = text(b.dueDate);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

const nothing = () => {};

/** The invoices tab: open invoices from the home screen, and the paid history it pages through itself. */
export function InvoicesPage({ api, open, onChanged }: InvoicesPageProps) {
  const [tab, setTab] = useState(0);
  const [history] = useState(() => new PaidHistory(api));
  useEffect(() => () => history.dispose(), [history]);
  const h = useSyncExternalStore(history.subscribe, history.snapshot, history.snapshot);

  const select = (next: number) => {
    setTab(next);
    if (next === 1 && !history.snapshot().loadedPaid) void history.loadPaid();
  };

  const openList = sortedOpen(open);
  let paidContent: ReactNode;
  if (h.loadingPaid && !h.loadedPaid) {
    paidContent = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  } else if (h.paidError !== null && h.paid.length === 0) {
    paidContent = (
      <StateBox
        icon={CloudOff}
        title="Não foi possível carregar"
        message={h.paidError}
        onRetry={() => void history.loadPaid()}
      />
    );
  } else if (h.paid.length === 0) {
    paidContent = <StateBox icon={ReceiptLongOutlined} title="Nenhuma fatura paga ainda" />;
  } else {
    paidContent = (
      <>
        {h.paid.map((invoice, index) => (
          <InvoiceTile
            key={`${String(invoice.id)}-${index}`}
            api={api}
            invoice={invoice}
            onChanged={nothing}
          />
        ))}
        {h.paid.length < h.total && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <Button
              variant="text"
              disabled={h.loadingPaid}
              onClick={() => void history.loadPaid({ more: true })}
            >
              Carregar mais
            </Button>
          </Box>
        )}
      </>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 'none', px: 2, pt: 'calc(env(safe-area-inset-top, 0px) + 16px)' }}>
        <Typography component="h1" variant="headlineSmall">
          Faturas
        </Typography>
        <Tabs
          value={tab}
          onChange={(_event, next: number) => select(next)}
          variant="fullWidth"
          aria-label="Faturas em aberto e pagas"
          sx={{ mt: 1, borderBottom: 1, borderColor: 'divider' }}
        >
          <Tab
            label={`Em aberto (${open.length})`}
            id="invoices-tab-open"
            aria-controls="invoices-panel-open"
          />
          <Tab label="Pagas" id="invoices-tab-paid" aria-controls="invoices-panel-paid" />
        </Tabs>
      </Box>
      <Box
        role="tabpanel"
        id="invoices-panel-open"
        aria-labelledby="invoices-tab-open"
        hidden={tab !== 0}
        sx={{ flex: 1, minHeight: 0, '&[hidden]': { display: 'none' } }}
      >
        <PullToRefresh onRefresh={onChanged}>
          <List>
            {openList.length === 0 ? (
              <StateBox
                icon={CheckCircleOutlined}
                title="Tudo em dia"
                message="Você não tem faturas em aberto."
              />
            ) : (
              openList.map((invoice, index) => (
                <InvoiceTile
                  key={`${String(invoice.id)}-${index}`}
                  api={api}
                  invoice={invoice}
                  onChanged={onChanged}
                />
              ))
            )}
          </List>
        </PullToRefresh>
      </Box>
      <Box
        role="tabpanel"
        id="invoices-panel-paid"
        aria-labelledby="invoices-tab-paid"
        hidden={tab !== 1}
        sx={{ flex: 1, minHeight: 0, '&[hidden]': { display: 'none' } }}
      >
        <PullToRefresh onRefresh={() => history.loadPaid()}>
          <List>{paidContent}</List>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

function List({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 2 }}>{children}</Box>;
}
