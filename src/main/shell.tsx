import { useReducer, useState, type ReactElement, type ReactNode } from 'react';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import Group from '@mui/icons-material/Group';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import Help from '@mui/icons-material/Help';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Info from '@mui/icons-material/Info';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { I18n, type TranslationKey } from '../services/i18n/i18n';
import { useObserved } from '../services/common/use_observed';
import { AboutScreen } from '../screens/about_screen';
import { ClassesScreen } from '../screens/classes_screen';
import { HomeScreen } from '../screens/home_screen';
import { QuestionsScreen } from '../screens/questions_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { useCloseOnBack } from '../screens/common/use_close_on_back';
import { FitLabel } from './fit_label';
import { LanguagePicker } from './language_picker';
import { UpdateBar } from './update_bar';
import { tabIndicatorColour } from './theme';
import { TabShownContext } from '../screens/common/tab_shown';

interface Tab {
  readonly label: TranslationKey;
  readonly icon: ReactElement;
  readonly selectedIcon: ReactElement;
  readonly screen: ReactNode;
}

const tabs: readonly Tab[] = [
  { label: 'navHome', icon: <HomeOutlined />, selectedIcon: <Home />, screen: <HomeScreen /> },
  { label: 'navClasses', icon: <GroupOutlined />, selectedIcon: <Group />, screen: <ClassesScreen /> },
  {
    label: 'navQuestions',
    icon: <HelpOutlineOutlined />,
    selectedIcon: <Help />,
    screen: <QuestionsScreen />,
  },
  {
    label: 'navSettings',
    icon: <SettingsOutlined />,
    selectedIcon: <Settings />,
    screen: <SettingsScreen />,
  },
  { label: 'navAbout', icon: <InfoOutlined />, selectedIcon: <Info />, screen: <AboutScreen /> },
];

// Five tabs share a phone's width: each label gets all of its tab's width and keeps its size when
// selected, so nothing shifts (FitLabel keeps it on one line).
const tabActionSx = {
  minWidth: 0,
  px: 0,
  '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
    fontSize: 12,
    lineHeight: 1.25,
    width: '100%',
  },
} as const;

/** The icon inside the pill that marks the selected tab. */
function TabIcon({ selected, children }: { selected: boolean; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        px: 2.5,
        py: 0.5,
        mb: 0.5,
        borderRadius: 4,
        bgcolor: selected ? tabIndicatorColour : 'transparent',
        transition: 'background-color 150ms',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Five tabs over one stack of screens. Every screen stays mounted; the hidden ones only lose visibility,
 * so their state, scroll positions and the home screen's scanning carry on while another tab is in front.
 */
function Tabs() {
  const i18n = I18n.instance;
  const [index, setIndex] = useState(0);
  // Back on any other tab goes home first; only back on home leaves the app.
  useCloseOnBack(index !== 0, () => setIndex(0));
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        // The page covers the whole screen (viewport-fit=cover): keep the controls clear of a notch,
        // a status bar drawn over the page, or rounded corners in landscape.
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tabs.map((tab, i) => (
          <Box
            key={tab.label}
            role="tabpanel"
            id={`tab-panel-${i}`}
            aria-labelledby={`tab-${i}`}
            aria-hidden={i !== index}
            inert={i !== index}
            data-testid={`tab-panel-${tab.label}`}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              visibility: i === index ? 'visible' : 'hidden',
            }}
          >
            <TabShownContext.Provider value={i === index}>{tab.screen}</TabShownContext.Provider>
          </Box>
        ))}
        <UpdateBar />
      </Box>
      <Paper
        component="nav"
        square
        elevation={0}
        // Clear of the home indicator on phones with one.
        sx={{ bgcolor: 'transparent', flexShrink: 0, pb: 'env(safe-area-inset-bottom)' }}
      >
        <BottomNavigation showLabels value={index} onChange={(_, next: number) => setIndex(next)}>
          {tabs.map((tab, i) => (
            <BottomNavigationAction
              key={tab.label}
              id={`tab-${i}`}
              label={<FitLabel text={i18n.t(tab.label)} selected={i === index} />}
              sx={tabActionSx}
              icon={<TabIcon selected={i === index}>{i === index ? tab.selectedIcon : tab.icon}</TabIcon>}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/** The language picker until a language was chosen once, the tabs from then on. */
export function AppShell() {
  useObserved(I18n.instance);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  if (!I18n.instance.langChosen) return <LanguagePicker onChosen={rebuild} />;
  return <Tabs />;
}
