/*
 * Lists the subscriber's contracts as cards and downloads the PDFs they offer. The raw list is
 * turned into views once per list, and the cards draw only from those views, handing taps back to
 * the screen through two callbacks. A proof of address or a document goes straight to the shared
 * download step, while a yearly statement first asks for the year in a sheet on the screen stack.
 * Nothing is fetched to draw the list, because the contracts arrive as a prop.
 */
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import { type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import type { PortalApi } from '../api';
import {
  mutedColor,
  mutedTextColor,
  openDocument,
  PortalText,
  SectionCard,
  StateBox,
  StatusPill,
  useScreenStack,
  useUiContext,
} from '../ui';
import { CardRow } from './action-row';
import { errorColor, primaryColor } from './colors';
import {
  type ContractDownload,
  type ContractView,
  contractView,
  type PillTone,
  statementDownload,
  statementYears,
} from './contract-view';
import { objectsOf } from './portal-fields';
import { ScreenLayout } from './screen-layout';
import { StatementSheet } from './statement-sheet';

export interface ContractsScreenProps {
  api: PortalApi;
  /** The list of "portal/contracts" as the home screen loaded it. */
  contracts: unknown;
  onClose: () => void;
}

/**
 * Being a Record over PillTone, this stops compiling when a tone is added without a colour. The
 * values are functions so that each colour is taken from the theme in use when the card is drawn.
 */
const toneColor: Record<PillTone, (theme: Theme) => string> = {
  primary: primaryColor,
  error: errorColor,
  muted: mutedColor,
};

/** The subscriber's contracts with their documents; every action downloads a PDF. */
export function ContractsScreen({ api, contracts, onClose }: ContractsScreenProps) {
  const context = useUiContext();
  // contractView is handed to map directly, so its second argument is the position in the list. It
  // becomes part of the key, as in '0:1', which keeps keys distinct even when two contracts lack
  // an identifier or share one. Entries that are not objects are gone before positions are
  // counted.
  const views = useMemo(() => objectsOf(contracts).map(contractView), [contracts]);
  const stack = useScreenStack();

  // Takes any path and file name pair, so a document row fits as it is. Callers discard the
  // promise.
  const download = ({ path, fileName }: ContractDownload) => openDocument(context, api, path, fileName);
  // Reads the clock at the tap and not at rendering, so a screen left open over New Year still
  // offers the right years: a tap in January 2027 gives 2027, 2026 and 2025.
  const _statement = async (view: ContractView) => {
    const years = statementYears(context.platform.clock.now());
    // The sheet's `done` settles this promise, with the chosen year or with undefined when the
    // sheet is dismissed.
    const year = await stack.show<number>((done) => <StatementSheet years={years} onClosed={done} />);
    // The screen may have been closed while the sheet was waiting, so it is checked again after
    // the await, before a download starts.
    if (year === undefined || !context.isMounted()) return;
    await download(statementDownload(view, year));
  };

  return (
    <ScreenLayout title="Contratos e planos" onBack={onClose}>
      {views.length === 0 ? (
        <StateBox icon={DescriptionOutlined} title="Nenhum contrato" />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {views.map((view) => (
            <ContractCard
              key={view.key}
              view={view}
              onDownload={(what) => void download(what)}
              onStatement={(which) => void _statement(which)}
            />
          ))}
        </Box>
      )}
    </ScreenLayout>
  );
}

interface ContractCardProps {
  view: ContractView;
  onDownload: (download: ContractDownload) => void;
  /**
   * Receives the whole view, because the statement needs the identifier for its address and the
   * number for its file name.
   */
  onStatement: (view: ContractView) => void;
}

/**
 * Draws one view without deciding anything about the contract's status: a null address or proof
 * and a false `offersStatement` simply leave their rows out. The section is labelled with the
 * title, which makes each card a named region. The proof's tap handler tests the value again
 * because TypeScript does not carry the outer check into a callback.
 */
function ContractCard({ view, onDownload, onStatement }: ContractCardProps) {
  const theme = useTheme();
  const muted = (theme: Theme) => ({ color: mutedTextColor(theme) });
  return (
    <SectionCard>
      <Box component="section" aria-label={view.title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <Typography component="h2" variant="titleMedium" sx={{ flex: 1, minWidth: 0 }}>
            <PortalText text={view.title} />
          </Typography>
          <Box component="span" sx={{ flexShrink: 0, display: 'inline-flex' }}>
            <StatusPill label={view.pill.label} color={toneColor[view.pill.tone](theme)} />
          </Box>
        </Box>
        <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
          <PortalText text={view.plan} />
        </Typography>
        <Typography variant="bodyMedium">{view.price}</Typography>
        {view.address !== null ? (
          <Typography variant="bodySmall" sx={muted}>
            <PortalText text={view.address} />
          </Typography>
        ) : null}
        <Typography variant="bodySmall" sx={muted}>
          {view.since}
        </Typography>
        <Box sx={{ mt: 1 }}>
          {view.addressProof ? (
            <CardRow
              icon={HomeOutlined}
              title="Comprovante de endereço"
              subtitle="Declaração do endereço da instalação"
              onTap={() => view.addressProof && onDownload(view.addressProof)}
            />
          ) : null}
          {view.offersStatement ? (
            <CardRow
              icon={ReceiptLongOutlined}
              title="Extrato anual de pagamentos"
              subtitle="Para o imposto de renda"
              onTap={() => onStatement(view)}
            />
          ) : null}
          {view.documents.map((document) => (
            <CardRow
              key={document.key}
              icon={PictureAsPdfOutlined}
              title={<PortalText text={document.title} />}
              subtitle={document.subtitle}
              onTap={() => onDownload(document)}
            />
          ))}
        </Box>
      </Box>
    </SectionCard>
  );
}
