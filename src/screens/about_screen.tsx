/*
 * Renders the about tab as a column of cards under the app's icon, name and version, with all
 * translated texts read from the shared I18n instance at each render. The one piece of local state
 * says whether the privacy notice is open; the notice gets the save function and reports its
 * closing back here. The download address goes through openExternalLink instead of ordinary
 * navigation. The install card appears only when the app is not already running installed, which
 * is asked anew at each render.
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, Link, Paper, Typography } from '@mui/material';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import { appVersion, developerContact, downloadUrl } from '../config';
import { openExternalLink } from '../platform/link_opener';
import { I18n } from '../services/i18n/i18n';
import { useObserved } from '../services/common/use_observed';
import { accentTextColour } from './common/dialog_style';
import { TabScreen } from './common/tab_screen';
import { runsInstalled } from '../platform/display_mode';
import { InstallSteps } from './about/install_steps';
import { PrivacyScreen } from './about/privacy_screen';
import { savePrivacyPdf } from './about/privacy_wiring';

const accent = accentTextColour;

/** The shared look of the about screen's three cards: heading over a lighter body. */
function InfoCard({ heading, children, testId }: { heading: string; children: ReactNode; testId: string }) {
  // The heading is an h2 because the tab's title is the page's h1. The test id sits on the section
  // itself, so a query within it sees both heading and body.
  return (
    <Paper
      component="section"
      elevation={0}
      data-testid={testId}
      sx={{
        p: 2,
        bgcolor: 'rgba(255, 255, 255, 0.04)',
        border: '1px solid rgba(255, 255, 255, 0.08)',
        borderRadius: 3,
        backgroundImage: 'none',
      }}
    >
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 0.75 }}>
        {heading}
      </Typography>
      <Box sx={{ color: 'rgba(248, 250, 252, 0.72)', typography: 'body2', lineHeight: 1.6 }}>{children}</Box>
    </Paper>
  );
}

/**
 * The screen works without props. A rejection of savePrivacy is not lost: the notice shows it as
 * the privacyPdfFailed message.
 */
export interface AboutScreenProps {
  /** Replaceable in tests. */
  readonly savePrivacy?: () => Promise<void>;
}

/** The about tab: icon, name, version, what the app does, its privacy notice, who made it and where to get it. */
export function AboutScreen({ savePrivacy = savePrivacyPdf }: AboutScreenProps) {
  // Called for its subscription alone. Without it a language change would leave the old texts
  // standing until something else made the screen render.
  useObserved(I18n.instance);
  const i18n = I18n.instance;
  // The notice is mounted only while this is true, so each opening starts it afresh, and closing
  // it leaves the cards underneath as they were.
  const [privacyOpen, setPrivacyOpen] = useState(false);
  return (
    <TabScreen title={i18n.t('navAbout')} bodySx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ textAlign: 'center', pt: 2 }}>
        <Box
          component="img"
          src="assets/icon.png"
          alt=""
          width={84}
          height={84}
          sx={{ display: 'block', mx: 'auto', borderRadius: 4 }}
        />
        <Typography variant="h4" sx={{ fontWeight: 700, mt: 1.5 }}>
          Sorvana
        </Typography>
        <Typography data-testid="about-version" sx={{ color: 'text.secondary', mt: 0.5 }}>
          {`${i18n.t('aboutVersion')} ${appVersion}`}
        </Typography>
      </Box>
      <InfoCard heading={i18n.t('aboutTitle')} testId="about-card">
        {i18n.t('aboutDesc')}
      </InfoCard>
      <Button
        variant="outlined"
        startIcon={<PrivacyTipOutlined />}
        onClick={() => setPrivacyOpen(true)}
        sx={{
          minHeight: 48,
          color: accent,
          borderColor: 'rgba(165, 180, 252, 0.5)',
          alignSelf: 'flex-start',
        }}
      >
        {i18n.t('privacyLink')}
      </Button>
      {privacyOpen && <PrivacyScreen onClose={() => setPrivacyOpen(false)} savePdf={savePrivacy} />}
      <InfoCard heading={i18n.t('aboutDev')} testId="about-dev-card">
        {developerContact}
      </InfoCard>
      <InfoCard heading={i18n.t('aboutDownload')} testId="about-download-card">
        <Link
          href={downloadUrl}
          dir="ltr"
          underline="always"
          onClick={(event) => {
            // Always outside the app, in the browser, whatever the host does with plain links.
            event.preventDefault();
            // A refused opening is swallowed in there, so a blocked link leaves the screen
            // unchanged, with the address still readable as the link's text.
            openExternalLink(downloadUrl);
          }}
          sx={{ color: accent, textDecorationColor: accent, fontWeight: 500 }}
        >
          {downloadUrl}
        </Link>
      </InfoCard>
      {!runsInstalled() && (
        <InfoCard heading={i18n.t('aboutInstall')} testId="about-install-card">
          <InstallSteps />
        </InfoCard>
      )}
    </TabScreen>
  );
}
