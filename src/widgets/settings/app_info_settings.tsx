/*
 * Shows the app's version and two rows to tap, one opening the privacy page through the platform's
 * link opener and one handing over to the caller for the licences.
 */
import { Divider } from '@mui/material';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import type { ExternalLinks } from '../../platform/external_links';
import { APP_VERSION, PRIVACY_URL } from '../../viewmodels/settings_viewmodel';
import { InfoRow, SettingsSection } from './settings_parts';

/** "앱 정보": the version, the privacy page and the open-source licences. */
export function AppInfoSettings({
  links,
  onOpenLicences,
}: {
  links: ExternalLinks;
  onOpenLicences: () => void;
}) {
  return (
    <SettingsSection title="앱 정보">
      <InfoRow icon={<InfoOutlinedIcon />} label="앱 버전" value={APP_VERSION} />
      <Divider />
      <InfoRow
        icon={<PrivacyTipOutlinedIcon />}
        label="개인정보처리방침"
        onTap={() =>
          void links.canOpen(PRIVACY_URL).then(async (ok) => {
            // The address is opened only after `canOpen` has answered yes; on a no, the tap ends
            // here without a message. The row does not wait for either step, hence the `void` on
            // the chain.
            if (ok) await links.open(PRIVACY_URL);
          })
        }
      />
      <Divider />
      <InfoRow icon={<ArticleOutlinedIcon />} label="오픈소스 라이선스" onTap={onOpenLicences} />
    </SettingsSection>
  );
}
