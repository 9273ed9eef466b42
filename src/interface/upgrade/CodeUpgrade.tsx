/*
 * Draws the page that offers Code as part of a paid plan, with buttons to upgrade, to go on with
 * the Assistant or to refresh the plan. The first two just call the parent's callbacks. The
 * refresh is the one action with state here: a ref refuses a second run while one is in progress,
 * and a state value drives the disabled button and its label. The page does not read the refreshed
 * plan itself; acting on it is left to the parent.
 */
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Button } from '../components/Button.tsx';
import { BranchIcon, CloudIcon, CodeIcon, DownloadIcon, PlugIcon, RefreshIcon, SparkleIcon } from '../icons/role-icons.tsx';
import './upgrade.css';

/**
 * The parent decides what each action does; this page passes no arguments and uses no result
 * beyond the end of the refresh.
 */
export interface CodeUpgradeProps {
  onUpgrade: () => void;
  onUseAssistant: () => void;
  /** Ends when the plan refresh has ended, whether it succeeded or not. */
  onRefreshPlan: () => Promise<void>;
}

/**
 * Built once at module level, so renders share the same icon elements. The title is also the React
 * key of its list item, so two features must not have the same title.
 */
const FEATURES: readonly { icon: ReactNode; title: string; body: string }[] = [
  { icon: <SparkleIcon size={17} />, title: 'Build agent', body: 'Describe a website or app and the agent plans, writes and edits the files for you.' },
  { icon: <CodeIcon size={17} />, title: 'Full editor', body: 'File tree, tabs, search across files and a terminal in one workspace.' },
  {
    icon: <CloudIcon size={17} />,
    title: 'Cloud agents',
    body: 'The Build agent runs on kelmor servers — nothing to install, and every run is listed in Cloud Agents.',
  },
  { icon: <BranchIcon size={17} />, title: 'GitHub', body: 'Connect repositories and bring existing code into a project.' },
  { icon: <PlugIcon size={17} />, title: 'Plugins & MCPs', body: 'Add skills, rules, slash commands and MCP servers to your agent.' },
  { icon: <DownloadIcon size={17} />, title: 'Export anytime', body: 'Download any project as a ZIP. Your code is always yours.' },
];

export function CodeUpgrade({ onUpgrade, onUseAssistant, onRefreshPlan }: CodeUpgradeProps) {
  // Only for drawing: it disables the refresh button and switches its label to "Checking…".
  const [checking, setChecking] = useState(false);
  // The button is disabled while checking, but two presses can land before the disabled state is drawn.
  const running = useRef(false);

  // Runs one plan refresh at a time, from press to settled promise.
  async function refresh() {
    // The ref changes at once, whereas `checking` keeps its old value until the next render. With
    // state alone, two quick presses would both read false and start two refreshes.
    if (running.current) return;
    running.current = true;
    setChecking(true);
    try {
      // Awaited so that the button stays blocked for the whole refresh, not just until the call
      // returns.
      await onRefreshPlan();
    } finally {
      // In `finally`, so a refresh that rejects also frees the button; otherwise it would stay on
      // "Checking…" until the page is mounted again.
      running.current = false;
      setChecking(false);
    }
  }

  return (
    <section className="upgrade" aria-label="kelmor Code">
      <header className="view-header drag-area">
        <h1 className="view-title">Code</h1>
      </header>
      <div className="upgrade-scroll">
        <div className="upgrade-content">
          <p className="upgrade-eyebrow">kelmor Code</p>
          <h2 className="upgrade-title">The coding agent is part of Pro.</h2>
          <p className="upgrade-lead">
            kelmor Code — projects, the editor and the Build agent — is included with Pro, Ultra and Max. The Assistant stays free on every plan.
          </p>
          <div className="upgrade-actions">
            <Button variant="primary" size="lg" onClick={onUpgrade}>
              Upgrade to Pro
            </Button>
            <Button size="lg" onClick={onUseAssistant}>
              Keep using the Assistant
            </Button>
          </div>
          <p className="upgrade-note">
            Upgrading opens the kelmor website in your browser. Payment never happens inside the app.{' '}
            <button type="button" className="upgrade-refresh" disabled={checking} onClick={() => void refresh()}>
              <RefreshIcon size={12} />
              {checking ? 'Checking…' : 'Already upgraded? Refresh plan'}
            </button>
          </p>
          <p className="upgrade-note">
            In this app, Code works on folders on your computer. Cloud Agents, GitHub, Plugins &amp; MCPs and project export are managed on the kelmor
            website.
          </p>
          <ul className="upgrade-features" aria-label="What Pro adds">
            {FEATURES.map((feature) => (
              <li key={feature.title} className="upgrade-feature">
                <span className="upgrade-feature-icon">{feature.icon}</span>
                <h3 className="upgrade-feature-title">{feature.title}</h3>
                <p className="upgrade-feature-body">{feature.body}</p>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </section>
  );
}
