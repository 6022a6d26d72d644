/** The name the student's copy of their data is saved or shared under. */
export const MY_DATA_FILE_NAME = 'tolmera-my-data.json';
