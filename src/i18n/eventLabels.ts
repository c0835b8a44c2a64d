import type { ScreenTextKey } from './screenTexts';

// How the activity list names each event type of the desktop's hooks; any other is an "event".
const EVENT_LABELS: Readonly<Record<string, ScreenTextKey>> = {
  SessionStart: 'event_session_start',
  SubagentStart: 'event_subagent_start',
  PermissionRequest: 'event_permission',
  PostToolUseFailure: 'event_tool_failure',
  PreCompact: 'event_compact',
  Stop: 'event_stop',
  SubagentStop: 'event_subagent_stop',
  Notification: 'event_notification',
  UserPromptSubmit: 'event_prompt',
  SessionEnd: 'event_session_end',
};

export function eventLabelKey(type: string): ScreenTextKey {
  return Object.prototype.hasOwnProperty.call(EVENT_LABELS, type)
    ? EVENT_LABELS[type]
    : 'event_other';
}
