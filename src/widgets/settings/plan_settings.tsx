/*
 * Shows a single row that leads to the reading plans through the caller's `onOpenPlans`, with the
 * name of the current plan beside it.
 */
import { Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AutoStoriesRoundedIcon from '@mui/icons-material/AutoStoriesRounded';
import { css } from '../../core/theme/colors';
import type { PlanService } from '../../services/plan_service';
import { ActionRow, SettingsSection } from './settings_parts';

/** "성경 통독": the way to the plans page, with the plan being read. */
export function PlanSettings({ plans, onOpenPlans }: { plans: PlanService; onOpenPlans: () => void }) {
  const { color, type } = useTheme().app;
  // With no current plan the optional chain gives undefined, and the fallback text describing the
  // choice of plans takes the name's place.
  return (
    <SettingsSection title="성경 통독">
      <ActionRow
        icon={<AutoStoriesRoundedIcon sx={{ color: css(color.pageTextSecondary) }} />}
        text="통독 계획"
        onClick={onOpenPlans}
      >
        <Typography sx={{ fontSize: type.caption, color: css(color.textSecondary) }}>
          {plans.plan?.definition.name ?? '1년 통독 등 5가지'}
        </Typography>
      </ActionRow>
    </SettingsSection>
  );
}
