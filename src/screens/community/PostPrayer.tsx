// The prayer request form: name, title and message, sent exactly as typed. What is typed stays
// in the form when the server refuses it or cannot be reached, so it can be sent again.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LabelledInput, PageForm } from '../../components/PageForm';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SubmitButton } from '../../components/SubmitButton';
import { showToast } from '../../components/toast';
import type { ApiReply } from '../../core/api';
import { moveOnWhen, useSubmit } from '../../hooks/useSubmit';
import { useNavigator } from '../../core/navigator';

const background = require('../../images/about/post_request_bg.png');

/** A `prayer` reply accepts the request only when `error` is exactly false. */
export function prayerAccepted(reply: ApiReply): boolean {
  return reply.error === false;
}

export default function PostPrayer() {
  const { goTo } = useNavigator();
  const { sending, submit } = useSubmit();
  const [name, setName] = useState('');
  const [prayer_title, setPrayerTitle] = useState('');
  const [prayer_description, setPrayerDescription] = useState('');

  const handleSubmit = () => {
    if (name === '' || prayer_title === '' || prayer_description === '') {
      showToast('Please enter all fields !!');
      return;
    }
    submit(
      'prayer',
      { prayer_title, prayer_description, name, user_id: 0 },
      {
        onReply: moveOnWhen(prayerAccepted, () => goTo('Prayer')),
      },
    );
  };

  return (
    <ScreenFrame>
      <PageForm background={background}>
        <LabelledInput
          label="NAME"
          placeholder="Enter name..."
          value={name}
          onChangeText={setName}
        />
        <LabelledInput
          label="TITLE"
          placeholder="Enter your prayer title..."
          value={prayer_title}
          onChangeText={setPrayerTitle}
        />
        <LabelledInput
          label="MESSAGE"
          placeholder="Enter your prayer message..."
          value={prayer_description}
          onChangeText={setPrayerDescription}
          multiline
        />
        <View style={styles.actions}>
          <SubmitButton
            title="POST PRAYER REQUEST"
            width="100%"
            sending={sending}
            onPress={handleSubmit}
          />
        </View>
      </PageForm>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  actions: { alignItems: 'center', marginTop: 24 },
});
