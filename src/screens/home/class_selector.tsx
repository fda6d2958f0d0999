import { useState } from 'react';
import { MenuItem, Select } from '@mui/material';
import type { SchoolClass } from '../../models';
import type { ScanSession } from '../../services/lesson/app_state';
import type { I18n } from '../../services/i18n/i18n';
import { NewLessonDialog } from './new_lesson';
import { typedText, typedTextSx } from '../common/typed_text';
import { useMenuOnBack } from '../common/use_menu_on_back';

const defaultValue = 'default';

/**
 * The class being graded; the first entry stands for the default class, which names nobody. A change that
 * would start a new lesson, and so clear the results so far, is confirmed first.
 */
export function ClassSelector({ session, i18n }: { session: ScanSession; i18n: I18n }) {
  const value = session.activeClass?.id ?? defaultValue;
  const [pending, setPending] = useState<{ chosen: SchoolClass | null } | null>(null);
  const menu = useMenuOnBack();
  const choose = (chosen: SchoolClass | null) => {
    if (session.classChangeStartsLesson(chosen)) setPending({ chosen });
    else session.setActiveClass(chosen);
  };
  return (
    <>
      <Select
        {...menu}
        variant="standard"
        disableUnderline
        value={value}
        onChange={(event) => choose(session.classes.find((c) => c.id === event.target.value) ?? null)}
        inputProps={{ 'aria-label': i18n.t('yourClasses'), 'data-testid': 'class-selector' }}
        SelectDisplayProps={typedText}
        // As wide as the name, so the chooser's arrow sits just after it in either direction.
        sx={{
          maxWidth: '100%',
          fontSize: 17,
          fontWeight: 600,
          '& .MuiSelect-select': {
            minHeight: 44,
            lineHeight: '44px',
            py: 0,
            ...typedTextSx,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          },
        }}
      >
        <MenuItem value={defaultValue}>{i18n.t('defaultClass')}</MenuItem>
        {session.classes.map((c) => (
          // The menu shows each whole name, wrapped, so similar names can be told apart.
          <MenuItem
            key={c.id}
            value={c.id}
            {...typedText}
            sx={{ ...typedTextSx, whiteSpace: 'normal', overflowWrap: 'anywhere', maxWidth: '90vw' }}
          >
            {c.name}
          </MenuItem>
        ))}
      </Select>
      {pending !== null && (
        <NewLessonDialog
          text={i18n.t('classChangeConfirm')}
          i18n={i18n}
          onClose={(confirmed) => {
            setPending(null);
            if (confirmed) session.setActiveClass(pending.chosen);
          }}
        />
      )}
    </>
  );
}
