/** The app-wide events screens raise and take on the platform's event channel. */
export const APP_EVENTS = {
  /** A tag was chosen (tag screen → publish and edit forms) or the profile was saved (profile → My tab). */
  change: 'change',
  /** Leaving the post details (details → category details, which reloads its feed). */
  isContent: 'is_content',
  /** Cropping finished (a picture record) or was abandoned (false). */
  imageCroppingSuccess: 'image-cropping-success',
} as const
