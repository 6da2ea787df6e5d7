import { Text, View } from 'react-native';

// Stands in until the not-found page is drawn.
export function ArticleNotFoundScreen() {
  return (
    <View testID="article-not-found">
      <Text>Not found</Text>
    </View>
  );
}
