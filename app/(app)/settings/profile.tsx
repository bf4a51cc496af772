/*
 * Shows the responder's profile, of which only the mobile number and the photo can be changed
 * here. The outer component waits for the profile and then mounts the form, so the form can take
 * its initial values from data that is there. The number passes through schema validation and a
 * save button, whereas a photo is sent as soon as it is picked. Both go through the same update
 * hook, in two separate instances, and report by toast.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useRef, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { View } from 'react-native';
import { z } from 'zod';

import { useAssignedUnit, useResponderProfile, useServices, useUpdateResponderProfile } from '@/data';
import { titleCase } from '@/domain/format';
import { phMobileNumberSchema } from '@/domain/forms';
import { toUserMessage } from '@/domain/messages';
import {
  AppBottomSheet,
  AppHeader,
  AppIcon,
  Avatar,
  Button,
  Callout,
  Card,
  curatedName,
  FormTextField,
  haptics,
  LoadingState,
  PressableScale,
  ScreenContainer,
  Text,
  useToast,
} from '@/ui/controls';
import { DetailCard, SettingsSection, SheetAction } from '@/ui/responder';
import { useTheme } from '@/ui/theme';

const mobileFormSchema = z.object({ mobileNumber: phMobileNumberSchema });
/**
 * The input type describes what the text field holds before validation. The submit handler takes
 * the output type instead, because the resolver hands it the value the schema has parsed.
 */
type MobileForm = z.input<typeof mobileFormSchema>;

/**
 * Derived from the hooks' own results, with undefined and null removed, so these types follow the
 * data layer without a second declaration.
 */
type Profile = NonNullable<ReturnType<typeof useResponderProfile>['data']>;
type Unit = NonNullable<ReturnType<typeof useAssignedUnit>['data']>;

export default function ResponderProfileScreen() {
  const profile = useResponderProfile();
  // The unit never holds the screen back. While it loads, or after an error, the form gets null
  // and the 'Assigned unit' row shows a dash.
  const unit = useAssignedUnit();
  if (profile.isPending || !profile.data) {
    return (
      <>
        <AppHeader title="Profile" showBack />
        <LoadingState label="Loading your profile…" />
      </>
    );
  }
  // A new form, with fresh initial values, for each responder shown.
  return <ProfileForm key={profile.data.id} profile={profile.data} unit={unit.isError ? null : (unit.data ?? null)} />;
}

/**
 * Expects a loaded profile. The form defaults and the saved number are read from it on mount only,
 * so a later change to the prop does not overwrite what is being typed.
 */
function ProfileForm({ profile, unit }: { profile: Profile; unit: Unit | null }) {
  const { colors } = useTheme();
  const toast = useToast();
  const { mediaService } = useServices();
  const update = useUpdateResponderProfile();
  // A separate instance, so that sending a photo does not set update.isPending and put the save
  // button into its loading state.
  const updatePhoto = useUpdateResponderProfile();
  const [photoSheet, setPhotoSheet] = useState(false);
  // The number last known to be stored, against which the field is compared. A missing number
  // becomes an empty string, the same as the form's default, so an untouched form counts as
  // unedited.
  const [saved, setSaved] = useState(profile.mobileNumber ?? '');
  // A ref changes at once, while update.isPending only changes with a render. Two quick presses
  // could both get past a check on the rendered value; the second one finds this ref already true.
  const saving = useRef(false);

  const { control, handleSubmit, reset } = useForm<MobileForm>({
    resolver: zodResolver(mobileFormSchema),
    defaultValues: { mobileNumber: profile.mobileNumber ?? '' },
  });
  const current = useWatch({ control, name: 'mobileNumber' });
  // Enables the save button. With no stored number, typing '0' compares '0' with '' and enables
  // it; deleting that digit makes both empty and disables it again.
  const edited = (current ?? '') !== saved;

  // Reached only with a number the schema accepts. On failure neither the saved value nor the
  // field is touched, so the typed number stays and can be submitted again.
  const submitNumber = ({ mobileNumber }: z.output<typeof mobileFormSchema>) => {
    if (saving.current) return;
    saving.current = true;
    update.mutate(
      { mobileNumber },
      {
        // Runs after success and failure alike. If the ref were released on success only, one
        // failed request would block later saves until the form is mounted again.
        onSettled: () => {
          saving.current = false;
        },
        // Both the saved value and the field are set to the submitted number, which makes them
        // equal and disables the button. The field needs it too: should the schema rewrite the
        // typed text, the two would otherwise still differ after a successful save.
        onSuccess: () => {
          toast.success('Mobile number updated');
          setSaved(mobileNumber);
          reset({ mobileNumber });
        },
        onError: (error) => toast.error('Could not update mobile number', toUserMessage(error)),
      },
    );
  };
  // handleSubmit returns a function, hence the second call. When validation fails submitNumber is
  // not called, so the ref is never taken.
  const save = () => void handleSubmit(submitNumber)();

  // Closes the sheet, obtains a picture from the chosen source and sends its uri as the new
  // avatar. A source that throws ends in an error toast, and no update is sent.
  const changePhoto = async (source: 'camera' | 'library') => {
    setPhotoSheet(false);
    let photo;
    try {
      photo = source === 'camera' ? await mediaService.takePhoto() : await mediaService.pickFromLibrary();
    } catch {
      toast.error('Could not attach photo', 'Please try again.');
      return;
    }
    // No picture and no exception means there is nothing to send, so the profile stays as it is
    // and no message appears.
    if (!photo) return;
    // The picture is not copied into local state. The avatar is drawn from the profile prop, so
    // the new one appears when the profile data changes.
    updatePhoto.mutate(
      { avatarUrl: photo.uri },
      {
        onSuccess: () => {
          haptics.success();
          toast.success('Profile photo updated');
        },
        onError: (error) => toast.error('Could not update photo', toUserMessage(error)),
      },
    );
  };

  const discipline = titleCase(profile.discipline);
  // The cast lets an optional avatarUrl be read from the profile; undefined turns into null before
  // it reaches the avatar.
  const avatarUrl = (profile as { avatarUrl?: string | null }).avatarUrl ?? null;

  return (
    <>
      <AppHeader title="Profile" showBack />
      <ScreenContainer
        scroll
        contentStyle={{ gap: 20 }}
        footer={<Button label="Save mobile number" disabled={!edited} loading={update.isPending} onPress={save} />}
      >
        <View style={{ alignItems: 'center', gap: 10 }}>
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel="Change profile photo"
            // Named for what it does: the initials it shows are a picture, not its label.
            {...curatedName}
            onPress={() => setPhotoSheet(true)}
          >
            <Avatar name={profile.fullName} uri={avatarUrl} size={92} />
            <View
              style={{
                position: 'absolute',
                right: -2,
                bottom: -2,
                width: 34,
                height: 34,
                borderRadius: 17,
                backgroundColor: colors.primary,
                borderWidth: 3,
                borderColor: colors.background,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AppIcon name="Camera" size={16} color={colors.onPrimary} />
            </View>
          </PressableScale>
          <View style={{ alignItems: 'center', gap: 2 }}>
            <Text variant="title" align="center" accessibilityRole="header">
              {profile.fullName}
            </Text>
            <Text variant="body" color="textSecondary" align="center">
              {`${discipline} Responder · ${profile.responderNumber}`}
            </Text>
          </View>
        </View>

        <SettingsSection label="Editable">
          <Card variant="flat">
            <FormTextField
              control={control}
              name="mobileNumber"
              label="Mobile number"
              icon="Phone"
              keyboardType="phone-pad"
              placeholder="0917 123 4567"
              autoComplete="tel"
              textContentType="telephoneNumber"
            />
          </Card>
        </SettingsSection>

        <SettingsSection label="Managed by your administrator">
          <DetailCard
            testID="managed-details"
            rows={[
              { icon: 'User', label: 'Full name', value: profile.fullName, boxedIcon: true },
              { icon: 'IdCard', label: 'Responder number', value: profile.responderNumber, boxedIcon: true },
              { icon: 'BadgeCheck', label: 'Badge number', value: profile.badgeNumber, boxedIcon: true },
              { icon: 'ShieldAlert', label: 'Discipline', value: discipline, boxedIcon: true },
              { icon: 'Truck', label: 'Assigned unit', value: unit?.name || '—', boxedIcon: true },
              { icon: 'MapPin', label: 'Barangay', value: profile.assignedBarangay || '—', boxedIcon: true },
              { icon: 'LocateFixed', label: 'Zone', value: profile.assignedZone || '—', boxedIcon: true },
            ]}
          />
        </SettingsSection>

        <Callout
          tone="info"
          icon="Lock"
          message="These details are set by the future Operations Web App. Contact your barangay administrator to request a change."
        />
      </ScreenContainer>

      <AppBottomSheet visible={photoSheet} onClose={() => setPhotoSheet(false)} title="Update profile photo">
        <View style={{ gap: 4, paddingBottom: 8 }}>
          <SheetAction icon="Camera" label="Take a photo" onPress={() => void changePhoto('camera')} />
          <SheetAction icon="Image" label="Choose from library" onPress={() => void changePhoto('library')} />
        </View>
      </AppBottomSheet>
    </>
  );
}
