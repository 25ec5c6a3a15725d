/*
 * Draws the speed test as a view over one SpeedTestController, which holds the whole state of the
 * test. The screen subscribes to the controller's snapshots and hands parts of each one down to
 * stateless pieces: the connection choice, the gauge, the three figures, the result card and the
 * history. Taps travel the other way, as calls to the controller, and the snapshot that follows
 * redraws the pieces. Opening and disposing the controller are tied to the screen's mounting, so a
 * test belongs to the screen that shows it.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Speed from '@mui/icons-material/Speed';
import SupportAgent from '@mui/icons-material/SupportAgent';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PortalApi } from '../api';
import { Brand } from '../brand';
import { dayTime } from '../format';
import { ScreenLayout } from '../more';
import { type IconComponent, SectionCard, SectionTitle, usePlatform, VisuallyHidden } from '../ui';
import { SpeedGauge } from './speed-gauge';
import type { SpeedReading } from './speed-meter';
import { againstPlan, mbpsText, msText, networkName, type SpeedResult } from './speed-results';
import {
  type SpeedConnection,
  SpeedTestController,
  type SpeedTestSnapshot,
  speedConnectionsOf,
} from './speed-test-controller';

export interface SpeedTestScreenProps {
  /**
   * Handed to the controller; the screen makes no request with it itself.
   */
  api: PortalApi;
  /** The summary's connections, plans settled. */
  connections: readonly Record<string, unknown>[];
  /** The connection first chosen (its place in `connections`). */
  selected?: number;
  /**
   * Runs for the back control and also just before a result goes to the support chat, so the
   * caller must expect `onSendToSupport` right after it.
   */
  onClose: () => void;
  /** Puts the text into the support chat's message field and shows the chat. */
  onSendToSupport: (text: string) => void;
}

/**
 * The keys are the phases of a reading, so Gauge can look a caption up by `reading.phase`; a new
 * phase needs its caption here.
 */
const phaseCaptions = {
  latency: 'Medindo a latência…',
  download: 'Medindo o download…',
  upload: 'Medindo o upload…',
};
/** Results shown in the history. */
const historyShown = 5;

/** The speed test of the path from the phone to the provider, per connection, with its last results. */
export function SpeedTestScreen({
  api,
  connections,
  selected,
  onClose,
  onSendToSupport,
}: SpeedTestScreenProps) {
  const platform = usePlatform();
  // The initializer runs on the first render, which keeps one controller across redraws. Later
  // changes of `api`, `connections` or `selected` therefore do not reach it; another set of
  // connections needs a newly mounted screen.
  const [controller] = useState(
    () => new SpeedTestController({ api, platform, connections: speedConnectionsOf(connections), selected }),
  );
  // Opening waits for the mount because a render must have no side effects, and the cleanup
  // disposes the controller when the screen leaves. The controller keeps its identity, so redraws
  // do not run this again.
  useEffect(() => {
    void controller.open();
    return () => controller.dispose();
  }, [controller]);
  // Both functions are passed unbound, so they must work without `this`. `snapshot` has to return
  // the same object until something changes, since React compares by identity and would otherwise
  // keep redrawing.
  const s = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  // Null when the list is empty or the index points outside it; the label and the result card are
  // then left out and the gauge falls back to its default scale.
  const connection = s.connections[s.selected] ?? null;
  // The text is read before closing, because closing can unmount the screen and dispose the
  // controller. A null text means there is nothing to send, and the screen then stays open.
  const sendToSupport = () => {
    const text = controller.supportMessage();
    if (text === null) return;
    onClose();
    onSendToSupport(text);
  };

  // With two or more connections the choice names them, so the card shows a label just when there
  // is exactly one. History gets its send action only while there is neither a result nor a run,
  // which keeps it from standing beside the result card's own button.
  return (
    <ScreenLayout title="Teste de velocidade" onBack={onClose}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {s.connections.length > 1 && (
          <ConnectionChoice
            connections={s.connections}
            selected={s.selected}
            disabled={s.running}
            onSelect={(index) => controller.select(index)}
          />
        )}
        <SectionCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            {connection && s.connections.length === 1 && (
              <Typography variant="titleSmall" component="p" sx={{ fontWeight: 700 }}>
                {connection.label}
              </Typography>
            )}
            <Gauge s={s} planMbps={connection?.planMbps ?? null} />
            <Figures reading={s.reading} result={s.result} />
            {s.error !== null && (
              <Typography role="alert" variant="bodyMedium" color="error" sx={{ textAlign: 'center' }}>
                {s.error}
              </Typography>
            )}
            {s.running ? (
              <Button variant="outlined" size="large" fullWidth onClick={() => controller.cancel()}>
                Cancelar
              </Button>
            ) : (
              <Button
                variant="contained"
                size="large"
                fullWidth
                startIcon={<Speed />}
                onClick={() => void controller.start()}
              >
                {s.result ? 'Testar de novo' : 'Iniciar teste'}
              </Button>
            )}
          </Box>
        </SectionCard>
        {s.result && connection && (
          <ResultCard result={s.result} connection={connection} advice={s.advice} onSend={sendToSupport} />
        )}
        {s.history.length > 0 && (
          <History history={s.history} onSend={s.result || s.running ? null : sendToSupport} />
        )}
        <Typography variant="bodySmall" color="text.secondary">
          O teste mede o caminho do seu aparelho até a rede da {Brand.provider?.name ?? 'operadora'}. Para
          medir a sua conexão, use o Wi-Fi de casa.
        </Typography>
      </Box>
    </ScreenLayout>
  );
}

/**
 * Connections are identified by their index in the list, the same number that `controller.select`
 * takes. The group is disabled during a run, so the connection under test cannot be swapped
 * midway.
 */
function ConnectionChoice({
  connections,
  selected,
  disabled,
  onSelect,
}: {
  connections: readonly SpeedConnection[];
  selected: number;
  disabled: boolean;
  onSelect: (index: number) => void;
}) {
  // An exclusive group reports null when the chosen button is tapped again; ignoring it keeps one
  // connection chosen. The test is against null rather than for truthiness because index 0 is a
  // valid choice.
  return (
    <ToggleButtonGroup
      orientation="vertical"
      exclusive
      fullWidth
      value={selected}
      disabled={disabled}
      aria-label="Conexão a testar"
      onChange={(_event, index: number | null) => index !== null && onSelect(index)}
    >
      {connections.map((connection, index) => (
        <ToggleButton
          key={connection.key}
          value={index}
          sx={{
            justifyContent: 'flex-start',
            textAlign: 'left',
            textTransform: 'none',
            minHeight: 56,
            '&.Mui-selected, &.Mui-selected:hover': {
              // The same tint covers the hovered state, so a selected button does not change
              // colour under the pointer.
              bgcolor: (theme) => alpha(theme.palette.primary.main, 0.14),
            },
          }}
        >
          <Box sx={{ minWidth: 0 }}>
            <Typography
              variant="labelLarge"
              component="span"
              sx={{ display: 'block', color: 'text.primary' }}
            >
              {connection.label}
            </Typography>
            {connection.detail && (
              <Typography
                variant="bodySmall"
                component="span"
                noWrap
                sx={{ display: 'block', color: 'text.primary' }}
              >
                {connection.detail}
              </Typography>
            )}
          </Box>
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Uses one dial for two scales: during the latency phase the arc shows the progress of the phase,
 * and otherwise it shows speed as a share of the plan.
 */
function Gauge({ s, planMbps }: { s: SpeedTestSnapshot; planMbps: number | null }) {
  const reading = s.reading;
  if (reading?.phase === 'latency') {
    // Null until a latency figure exists; the dash stands in while the arc already advances.
    const ms = reading.latencyMs;
    return (
      <SpeedGauge
        fill={reading.progress}
        figure={ms === null ? '—' : String(Math.round(ms))}
        unit="ms"
        caption={phaseCaptions.latency}
      />
    );
  }
  // A running test without a speed yet gives null instead of falling back to the earlier result,
  // so an old figure does not appear under a "Medindo" caption. Without a reading, the last
  // download speed is shown.
  const mbps = reading?.mbps ?? (reading ? null : (s.result?.downloadMbps ?? null));
  // The scale is the plan's, widened when the line goes past it.
  const scale = Math.max(planMbps ?? 100, mbps ?? 0);
  // On a plan of 500, a speed of 250 fills 0.5. A speed of 620 widens the scale to 620 and fills
  // 1. Without a plan the scale starts at 100, so 40 fills 0.4.
  return (
    <SpeedGauge
      fill={mbps === null ? 0 : mbps / scale}
      figure={mbps === null ? '—' : mbpsText(mbps)}
      unit="Mbps"
      caption={reading ? phaseCaptions[reading.phase] : s.result ? 'Download' : 'Pronto para testar'}
    />
  );
}

/**
 * Merges what the current run has finished with the speed it is measuring now; when nothing runs,
 * the figures come from the result.
 */
function Figures({ reading, result }: { reading: SpeedReading | null; result: SpeedResult | null }) {
  // A reading takes precedence over the result, so starting again clears the earlier figures. With
  // neither, the empty object turns each figure into a dash.
  const done = reading ? reading.done : (result ?? {});
  // Gives undefined, not null, when the phase does not match or has no speed yet, to suit the `===
  // undefined` checks below.
  const live = (phase: 'download' | 'upload') =>
    reading?.phase === phase && reading.mbps !== null ? reading.mbps : undefined;
  // The finished figure wins over the live one. During the upload phase, with 300 finished for
  // download and 42 being measured, Download stays at 300 while Upload shows 42. A speed of 0
  // counts as a figure, not as a dash.
  const download = done.downloadMbps ?? live('download');
  const upload = done.uploadMbps ?? live('upload');
  // Latency has no live value here: while it is being measured the gauge shows it, and it appears
  // below once `done` holds it.
  return (
    <Box
      sx={{
        display: 'grid',
        // Three side by side while they fit; with large text, fewer to a row, one under the other.
        gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 5.5rem), 1fr))',
        gap: 1,
        width: '100%',
      }}
    >
      <Figure
        icon={ArrowDownward}
        label="Download"
        value={download === undefined ? '—' : `${mbpsText(download)} Mbps`}
      />
      <Figure
        icon={ArrowUpward}
        label="Upload"
        value={upload === undefined ? '—' : `${mbpsText(upload)} Mbps`}
      />
      <Figure
        icon={TimerOutlined}
        label="Latência"
        value={done.latencyMs === undefined ? '—' : msText(done.latencyMs)}
        detail={done.jitterMs === undefined ? undefined : `variação ${msText(done.jitterMs)}`}
      />
    </Box>
  );
}

/**
 * The icon is renamed with a capital letter because JSX reads a lowercase tag as an HTML element.
 * The label doubles as the `data-figure` attribute, which tells the boxes apart in the page.
 */
function Figure({
  icon: Icon,
  label,
  value,
  detail,
}: {
  icon: IconComponent;
  label: string;
  value: string;
  detail?: string;
}) {
  return (
    <Box data-figure={label} sx={{ textAlign: 'center', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
        <Icon aria-hidden fontSize="small" color="primary" />
        <Typography variant="labelMedium" component="span" color="text.secondary">
          {label}
        </Typography>
      </Box>
      <Typography
        variant="titleSmall"
        component="p"
        sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
      >
        {value}
      </Typography>
      {detail && (
        <Typography variant="bodySmall" component="p" color="text.secondary">
          {detail}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Sets the download speed against the plan of the connection it is given; upload and latency are
 * left to the figures above it.
 */
function ResultCard({
  result,
  connection,
  advice,
  onSend,
}: {
  result: SpeedResult;
  connection: SpeedConnection;
  /**
   * An empty list removes the heading along with the list. Each line is its own React key, so the
   * lines must differ from one another.
   */
  advice: readonly string[];
  onSend: () => void;
}) {
  // A percentage, capped because the bar takes 0 to 100: 450 on a plan of 600 gives 75, and 650
  // gives about 108, shown as 100. A plan of null or 0 gives no share and no bar, which also
  // avoids dividing by zero.
  const share = connection.planMbps ? Math.min(100, (result.downloadMbps / connection.planMbps) * 100) : null;
  return (
    <SectionCard>
      <Typography variant="labelLarge" component="p" color="text.secondary">
        {connection.label}
      </Typography>
      <Typography variant="headlineSmall" component="p" sx={{ fontWeight: 700, mt: 0.5 }}>
        {againstPlan(result.downloadMbps, connection.planMbps)}
      </Typography>
      {share !== null && (
        <LinearProgress
          variant="determinate"
          value={share}
          aria-label="Parte do plano alcançada"
          sx={{ mt: 1.5, height: 8, borderRadius: 4 }}
        />
      )}
      {advice.length > 0 && (
        <Box sx={{ mt: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LightbulbOutlined aria-hidden color="warning" />
            <Typography variant="titleSmall" component="h2">
              Ficou abaixo do plano? Tente assim:
            </Typography>
          </Box>
          <Box component="ul" sx={{ m: 0, mt: 1, pl: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            {advice.map((line) => (
              <Typography key={line} component="li" variant="bodyMedium">
                {line}
              </Typography>
            ))}
          </Box>
        </Box>
      )}
      <Button
        variant="outlined"
        fullWidth
        startIcon={<SupportAgent />}
        onClick={onSend}
        sx={{ mt: 2, minHeight: 48 }}
      >
        Enviar ao atendimento
      </Button>
    </SectionCard>
  );
}

/**
 * Takes the first `historyShown` entries in the order given, without sorting, so the order is the
 * controller's. A null `onSend` leaves the button out.
 */
function History({ history, onSend }: { history: readonly SpeedResult[]; onSend: (() => void) | null }) {
  return (
    <Box>
      <SectionTitle title="Últimos testes" />
      <SectionCard padding={0}>
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {history.slice(0, historyShown).map((result, index) => {
            // An empty name drops the separating dot too. The row's key joins time and index, so
            // two results with the same time stay distinct.
            const network = networkName(result.network);
            return (
              <Box
                component="li"
                key={`${result.at}-${index}`}
                sx={{
                  px: 2,
                  py: 1.5,
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: 1,
                  borderTop: index === 0 ? 'none' : 1,
                  borderColor: 'divider',
                }}
              >
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="bodyMedium" component="p">
                    {dayTime(result.at)}
                  </Typography>
                  <Typography variant="bodySmall" component="p" color="text.secondary">
                    Latência {msText(result.latencyMs)}
                    {network ? ` · ${network}` : ''}
                  </Typography>
                </Box>
                <Typography
                  variant="labelLarge"
                  component="p"
                  // The hidden words are placed against this line, not the screen.
                  sx={{
                    position: 'relative',
                    textAlign: 'right',
                    fontVariantNumeric: 'tabular-nums',
                    flex: 'none',
                  }}
                >
                  <span aria-hidden>↓</span>
                  <VisuallyHidden>Download</VisuallyHidden> {mbpsText(result.downloadMbps)} ·{' '}
                  <span aria-hidden>↑</span>
                  <VisuallyHidden>Upload</VisuallyHidden> {mbpsText(result.uploadMbps)} Mbps
                </Typography>
              </Box>
            );
          })}
        </Box>
      </SectionCard>
      {onSend && (
        <Button
          variant="text"
          fullWidth
          startIcon={<SupportAgent />}
          onClick={onSend}
          sx={{ mt: 1, minHeight: 48 }}
        >
          Enviar o último ao atendimento
        </Button>
      )}
    </Box>
  );
}
