import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { PortalApi } from '../api';
import { belowTopInset, CardSkeletons, PullToRefresh, StateBox, useSideSwipe } from '../ui';
import { sortedOpen } from './due-order';
import { InvoiceTile } from './invoice-tile';
import { InvoicesTabs } from './invoices-tabs';
import { PaidHistory } from './paid-history';

export interface InvoicesPageProps {
  api: PortalApi;
  /** The open invoices the home screen loaded; null until its first load has brought them. */
  open: readonly unknown[] | null;
  /** Why the home screen's last load failed, if it did. */
  error?: string | null;
  /** The home screen's quiet reload; completes when done. */
  onChanged: () => Promise<void>;
}

const nothing = () => {};

/** The invoices tab: open invoices from the home screen, and the paid history it pages through itself. */
export function InvoicesPage({ api, open, error = null, onChanged }: InvoicesPageProps) {
  const [tab, setTab] = useState(0);
  const [history] = useState(() => new PaidHistory(api));
  useEffect(() => () => history.dispose(), [history]);
  const h = useSyncExternalStore(history.subscribe, history.snapshot, history.snapshot);

  const select = (next: number) => {
    if (next !== tab) setTab(next);
    if (next === 1 && !history.snapshot().loadedPaid) void history.loadPaid();
  };

  // A swipe moves between the two tabs as a tap on them does, the first history load included: without it
  // the paid tab would claim there is no paid invoice.
  const swipe = useSideSwipe((direction) => select(direction < 0 ? 1 : 0));

  const openList = sortedOpen(open ?? []);
  let openContent: ReactNode;
  if (open === null && error !== null) {
    openContent = (
      <StateBox
        icon={CloudOff}
        title="Não foi possível carregar"
        message={error}
        onRetry={() => void onChanged()}
      />
    );
  } else if (open === null) {
    openContent = <_Loading />;
  } else if (openList.length === 0) {
    openContent = (
      <StateBox icon={CheckCircleOutlined} title="Tudo em dia" message="Você não tem faturas em aberto." />
    );
  } else {
    openContent = openList.map((invoice, index) => (
      <InvoiceTile key={`${String(invoice.id)}-${index}`} api={api} invoice={invoice} onChanged={onChanged} />
    ));
  }
  let paidContent: ReactNode;
  if (h.loadingPaid && !h.loadedPaid) {
    paidContent = <_Loading />;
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
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} {...swipe}>
      <Box sx={{ flex: 'none', px: 2, pt: belowTopInset(16) }}>
        <Typography component="h1" variant="headlineSmall">
          Faturas
        </Typography>
        <InvoicesTabs
          label="Faturas em aberto e pagas"
          selected={tab}
          onSelect={select}
          tabs={[
            {
              label: open === null ? 'Em aberto' : `Em aberto (${open.length})`,
              id: 'invoices-tab-open',
              controls: 'invoices-panel-open',
            },
            { label: 'Pagas', id: 'invoices-tab-paid', controls: 'invoices-panel-paid' },
          ]}
        />
      </Box>
      <_TabPanel name="open" shown={tab === 0}>
        <PullToRefresh onRefresh={onChanged}>
          <List>{openContent}</List>
        </PullToRefresh>
      </_TabPanel>
      <_TabPanel name="paid" shown={tab === 1}>
        <PullToRefresh onRefresh={() => history.loadPaid()}>
          <List>{paidContent}</List>
        </PullToRefresh>
      </_TabPanel>
    </Box>
  );
}

/** A list's first load: its invoice cards in outline. */
function _Loading() {
  return (
    <CardSkeletons
      count={4}
      lines={[
        { variant: 'titleLarge', width: '40%' },
        { variant: 'bodySmall', width: '65%' },
      ]}
    />
  );
}

/** One tab's panel, kept in the page while hidden so its scroll position and list stay as they were. */
function _TabPanel({ name, shown, children }: { name: string; shown: boolean; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      id={`invoices-panel-${name}`}
      aria-labelledby={`invoices-tab-${name}`}
      hidden={!shown}
      sx={{ flex: 1, minHeight: 0, '&[hidden]': { display: 'none' } }}
    >
      {children}
    </Box>
  );
}

function List({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 2 }}>{children}</Box>;
}
