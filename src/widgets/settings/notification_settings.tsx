/*
 * Controls the daily verse notification: a switch, the time it comes at, and a calendar export.
 * The view model holds the settings and does the work, and the time and calendar rows appear only
 * while the switch is on. The one piece of local state is the open time picker. Tapping the time
 * row fills it from the saved time, and accepting a time clears it and passes the hour and minute
 * to the view model, while closing or going back clears it and saves nothing.
 */
import { useState } from 'react';
import { Box, Button, Divider, Switch, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import AccessTimeRoundedIcon from '@mui/icons-material/AccessTimeRounded';
import EventRoundedIcon from '@mui/icons-material/EventRounded';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { koKR } from '@mui/x-date-pickers/locales';
import { ko } from 'date-fns/locale';
import { css } from '../../core/theme/colors';
import { timeText, type SettingsViewModel } from '../../viewmodels/settings_viewmodel';
import { useBackCloses } from '../back_handlers';
import { ActionRow, SettingsSection } from './settings_parts';

/** The time picker's numbers made 48 px, the least a finger hits surely (its buttons are, as all). */
const pickerTargets = (space: Theme['app']['space']) =>
  ({
    // the number's 36 px box grown to 48 about its centre
    '& .MuiClockNumber-root': { width: 48, height: 48, left: 'calc((100% - 48px) / 2)', mt: -space.xxsPlus },
    '& .MuiPickersToolbar-content .MuiButton-root': { minWidth: 48 },
  }) as const;

/** "알림 설정": the daily verse switch, its time, and the calendar file for the phone's own alarms. */
export function NotificationSettings({ state }: { state: SettingsViewModel }) {
  const { color, type, space } = useTheme().app;
  const accent = color.accent;
  // Both the open flag and the starting time: null means closed, and a Date means open at that
  // time. Clearing it unmounts the picker, which matters because `defaultValue` is read only at
  // mounting; each opening thus starts from the saved time and not from an abandoned choice.
  const [pickerAt, setPickerAt] = useState<Date | null>(null);
  // back closes the picker first, as it does a sheet: a confirm after it would still save
  useBackCloses(pickerAt !== null, () => setPickerAt(null));
  // The permission button needs the switch on and the permission still at 'default', the browser's
  // value for a question not yet answered. With 'granted' or 'denied' it is not shown. The
  // picker's own text field is hidden because the time row above takes its place as the way in.
  return (
    <SettingsSection title="알림 설정">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: space.xs }}>
        <Box sx={{ flex: 1 }}>
          <Typography id="notify-label" sx={{ fontWeight: 700, fontSize: type.bodyLarge }}>
            오늘의 말씀 알림
          </Typography>
          <Typography sx={{ fontSize: type.label, color: css(color.textSecondary) }}>
            매일 정해진 시간에 말씀을 보내드립니다.
          </Typography>
        </Box>
        <Switch
          checked={state.isNotificationEnabled}
          onChange={(_, on) => void state.setNotificationsEnabled(on)}
          slotProps={{ input: { 'aria-labelledby': 'notify-label' } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: css(accent) },
            '& .Mui-checked + .MuiSwitch-track': { bgcolor: css(accent) },
          }}
        />
      </Box>
      {state.note && (
        <Typography
          data-testid="notification-note"
          sx={{
            mt: space.xs,
            fontSize: type.caption,
            color: css(color.textSecondary),
            wordBreak: 'keep-all',
          }}
        >
          {state.note}
        </Typography>
      )}
      {state.isNotificationEnabled && state.permission === 'default' && (
        <Button
          variant="outlined"
          onClick={() => void state.allowNotifications()}
          sx={{ mt: space.xs, minHeight: 48, fontWeight: 700 }}
        >
          알림 허용
        </Button>
      )}
      {state.isNotificationEnabled && (
        <>
          <Divider sx={{ my: space.sm }} />
          <ActionRow
            icon={<AccessTimeRoundedIcon sx={{ color: css(color.pageTextSecondary) }} />}
            text="알림 시간 설정"
            onClick={() => {
              // The picker works on a Date, so today's date merely carries the time; only the hour
              // and minute are read back at the end.
              const d = new Date();
              // Changes `d` in place and zeroes the seconds and milliseconds. A saved 7 and 30
              // becomes 07:30:00.000 today, whatever the time is now.
              d.setHours(state.notificationHour, state.notificationMinute, 0, 0);
              setPickerAt(d);
            }}
          >
            <Typography
              data-testid="notification-time"
              sx={{ fontWeight: 700, color: css(accent), fontSize: type.title }}
            >
              {timeText(state.notificationHour, state.notificationMinute)}
            </Typography>
          </ActionRow>
          <ActionRow
            icon={<EventRoundedIcon sx={{ color: css(color.pageTextSecondary) }} />}
            text="캘린더에 추가"
            busy={state.calendarBusy}
            onClick={() => void state.exportCalendar()}
          />
          {state.calendarBusy && (
            <Typography
              role="status"
              sx={{ mt: space.xs, fontSize: type.caption, color: css(color.textSecondary) }}
            >
              1년치 오늘의 말씀으로 캘린더 파일을 만드는 중…
            </Typography>
          )}
        </>
      )}
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={ko}
        localeText={koKR.components.MuiLocalizationProvider.defaultProps.localeText}
      >
        {pickerAt && (
          <MobileTimePicker
            open
            defaultValue={pickerAt}
            // one ring of twelve, 오전/오후 beside: each hour a finger's width (two rings of 24 are not)
            ampm
            onClose={() => setPickerAt(null)}
            onAccept={(value) => {
              // Closes the picker without waiting for the save. The accepted time is in `value`,
              // so clearing the state loses nothing.
              setPickerAt(null);
              // The picker may hand over null, which is dropped and leaves the saved time as it
              // was. The hours run from 0 to 23 although the dial shows twelve: 오후 9:05 is passed
              // on as 21 and 5.
              if (value) void state.setNotificationTime(value.getHours(), value.getMinutes());
            }}
            slotProps={{ textField: { sx: { display: 'none' } }, layout: { sx: pickerTargets(space) } }}
          />
        )}
      </LocalizationProvider>
    </SettingsSection>
  );
}
