import { useCallback, useEffect, useRef, useState } from 'react';

import { GenerationOptions, RESOLUTIONS } from '../../models/generation';
import { useGenerationOptions } from '../../queries/generations';
import type { GenSpecCardProps, TextInputState } from '../../widgets/GenOptions';

/** The options' default resolution when it is one the forms offer, else "480p". */
export function defaultResolution(options: GenerationOptions): string {
  return RESOLUTIONS.some((r) => r.code === options.default_resolution) ? options.default_resolution : '480p';
}

/** What the format card shows and reports; the owning form adds the lock, the hint and the story block. */
/** What the form offers until the options arrive. */
const NO_OPTIONS = GenerationOptions.fromJson({});

export type VideoFormatValues = Omit<GenSpecCardProps, 'languageLocked' | 'showQuotaHint' | 'storyOptions'>;

/**
 * The video format's multipart fields, in the order the forms send them; a form may send another
 * language than the chosen one (catalog products are always voiced in Mandarin).
 */
export function formatFields(
  values: VideoFormatValues,
  language: { scriptLanguage: string; customLanguage: string },
): Record<string, string> {
  return {
    resolution: values.resolution,
    duration: String(values.duration),
    ratio: values.ratio,
    scene: values.scene,
    gender: values.gender,
    age: values.age,
    nationality: values.nationality,
    script_language: language.scriptLanguage,
    custom_language: language.customLanguage,
    person_mode: values.personMode,
  };
}

export interface VideoFormatState {
  readonly values: VideoFormatValues;
  readonly customLanguage: string;
  /** Back to Mandarin with no custom text, as if the user had never chosen a language. */
  resetLanguage(): void;
  /** Loads the options again (after a sign-in, when the first load may have been refused). */
  reloadOptions(): void;
}

/**
 * The video format and creative choices of a generation form, with the options loaded
 * when the form opens. Loaded defaults replace only what the user has not chosen yet; the
 * language default also waits on `languageDefaultAllowed`, read when the options arrive.
 */
export function useVideoFormat({
  initialScene = 'opening',
  languageDefaultAllowed,
}: {
  initialScene?: string;
  languageDefaultAllowed?: () => boolean;
} = {}): VideoFormatState {
  const [resolution, setResolution] = useState('480p');
  const [duration, setDuration] = useState(10);
  const [ratio, setRatio] = useState('9:16');
  const [scene, setScene] = useState(initialScene);
  const [gender, setGender] = useState('female');
  const [age, setAge] = useState('youth');
  const [nationality, setNationality] = useState('cn');
  const [scriptLanguage, setScriptLanguage] = useState('zh-CN');
  const [customLanguage, setCustomLanguage] = useState('');
  const [personMode, setPersonMode] = useState('balanced');
  // Read when the options arrive, so a choice made before that stays.
  const resolutionTouched = useRef(false);
  const languageTouched = useRef(false);
  const personModeTouched = useRef(false);
  const allowLanguageDefault = useRef(languageDefaultAllowed);
  useEffect(() => {
    allowLanguageDefault.current = languageDefaultAllowed;
  });

  // Loaded defaults replace only what the user has not chosen yet.
  const applyOptions = useCallback((loaded: GenerationOptions) => {
    if (!resolutionTouched.current) setResolution(defaultResolution(loaded));
    if (
      !languageTouched.current &&
      (allowLanguageDefault.current?.() ?? true) &&
      loaded.script_languages.some((l) => l.code === loaded.default_script_language)
    ) {
      setScriptLanguage(loaded.default_script_language);
    }
    if (
      !personModeTouched.current &&
      loaded.person_modes.some((m) => m.code === loaded.default_person_mode)
    ) {
      setPersonMode(loaded.default_person_mode);
    }
  }, []);
  // A failure keeps the options shown so far.
  const loaded = useGenerationOptions(applyOptions);
  const options = loaded.options ?? NO_OPTIONS;

  const customLanguageController: TextInputState = { text: customLanguage, setText: setCustomLanguage };

  return {
    values: {
      resolution,
      duration,
      ratio,
      options,
      scene,
      gender,
      age,
      nationality,
      scriptLanguage,
      customLanguageController,
      personMode,
      onResolutionChanged: (code) => {
        resolutionTouched.current = true;
        setResolution(code);
      },
      onDurationChanged: setDuration,
      onRatioChanged: setRatio,
      onSceneChanged: setScene,
      onGenderChanged: setGender,
      onAgeChanged: setAge,
      onNationalityChanged: setNationality,
      onScriptLanguageChanged: (code) => {
        languageTouched.current = true;
        setScriptLanguage(code);
      },
      onPersonModeChanged: (code) => {
        personModeTouched.current = true;
        setPersonMode(code);
      },
    },
    customLanguage,
    resetLanguage: () => {
      languageTouched.current = false;
      setScriptLanguage('zh-CN');
      setCustomLanguage('');
    },
    reloadOptions: loaded.reload,
  };
}
